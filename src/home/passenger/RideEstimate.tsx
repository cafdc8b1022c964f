/*
 * Combines the estimate line worked out by the caller with the meter, which appears only once the
 * held service counts as boarded.
 */
import type { HomeState } from "../HomeState";
import { MeterLine } from "../ride/MeterLine";
import { pathMeters } from "../tripNotes";
import { boarded, type EstimateLine } from "./clientEstimate";

/** The client's time line and, on board, the time, distance and fare so far. */
export function RideEstimate({ state, line }: { state: HomeState; line: EstimateLine | null }) {
  // Only the path since boarding is measured: with `boardedAtPoint` 2, points 0 and 1 are cut off.
  // Without an index the whole path counts.
  const seen =
    state.boardedAt === null
      ? null
      : {
          boardedAt: state.boardedAt,
          meters: pathMeters(state.PathCoordinates.slice(state.boardedAtPoint ?? 0)),
        };
  return (
    <>
      {line && (
        <p data-testid="ride-estimate">
          <strong>{line.label}</strong> {line.time}
        </p>
      )}
      {boarded(state.servicio) && <MeterLine meter={state.meter} seen={seen} />}
    </>
  );
}
