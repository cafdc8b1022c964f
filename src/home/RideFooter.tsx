import { IonIcon } from "@ionic/react";
import { locationOutline, timeOutline } from "ionicons/icons";

/** The footer line of an offer card and of both ride sheets: when the ride was asked for, and how far. */
export function RideFooter({
  className,
  since,
  distance,
}: {
  className: string;
  since: string;
  distance: string;
}) {
  return (
    <div className={className}>
      <span>
        <IonIcon icon={timeOutline} aria-hidden="true" /> {since}
      </span>
      <span>
        <IonIcon icon={locationOutline} aria-hidden="true" /> {distance}
      </span>
    </div>
  );
}
