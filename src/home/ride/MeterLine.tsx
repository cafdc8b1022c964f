import { useNow } from "../useNow";
import { ON_BOARD_LABEL, onBoardText, type HeldMeter, type SeenOnBoard } from "./onBoardText";

/** Time and distance on board and the fare so far, on either ride sheet; nothing when none is known. */
export function MeterLine({ meter, seen }: { meter: HeldMeter | null; seen: SeenOnBoard | null }) {
  const now = useNow();
  const line = onBoardText(meter, seen, now);
  return line ? (
    <p className="ride-meter" data-testid="ride-meter">
      <strong>{ON_BOARD_LABEL}</strong> {line}
    </p>
  ) : null;
}
