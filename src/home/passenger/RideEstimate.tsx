import type { HomeState } from "../HomeState";
import { ON_BOARD_LABEL, onBoardText } from "../ride/onBoardText";
import { pathMeters } from "../tripNotes";
import { useNow } from "../useNow";
import { boarded, type EstimateLine } from "./clientEstimate";

/** The client's time line and, on board, the time, distance and fare so far. */
export function RideEstimate({ state, line }: { state: HomeState; line: EstimateLine | null }) {
  const now = useNow();
  const seen =
    state.boardedAt === null
      ? null
      : {
          boardedAt: state.boardedAt,
          meters: pathMeters(state.PathCoordinates.slice(state.boardedPathFrom)),
        };
  const onBoard = boarded(state.servicio) ? onBoardText(state.meter, seen, now) : "";
  return (
    <>
      {line && (
        <p data-testid="ride-estimate">
          <strong>{line.label}</strong> {line.time}
        </p>
      )}
      {onBoard && (
        <p data-testid="ride-meter">
          <strong>{ON_BOARD_LABEL}</strong> {onBoard}
        </p>
      )}
    </>
  );
}
