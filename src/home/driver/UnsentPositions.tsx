import { memo } from "react";
import { unsentPositionsText } from "./driverTexts";
import "./DriverSheets.css";

/** A strip over the map while the driver's positions are not reaching the server. */
export const UnsentPositions = memo(function UnsentPositions({ unsent }: { unsent: number }) {
  if (unsent <= 0) {
    return null;
  }
  return (
    <div className="driver-unsent" role="status" data-testid="positions-unsent">
      {unsentPositionsText(unsent)}
    </div>
  );
});
