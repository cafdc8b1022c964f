/*
 * Draws the top bar of account screens: a back button that carries the screen's label, and an end
 * slot that exists only when children are passed.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useAct, useServices } from "../app/view/AppContext";

/** An account screen's header: the back link with the screen's label, and optional links at the right. */
export function AccountHeader({ label, children }: { label: string; children?: ReactNode }) {
  // The frame's history decides at render whether the button works: with no view behind this one
  // it is disabled.
  const { frame } = useServices();
  const act = useAct();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton
            className="account-back"
            disabled={!frame.hasBackView()}
            onClick={() => act(() => frame.goBack())}
          >
            <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
            {label}
          </IonButton>
        </IonButtons>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
