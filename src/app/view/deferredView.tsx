import { useEffect, useReducer, type ComponentType } from "react";
import { LOAD_RETRY_WAITS_MS } from "../../kernel/RetriedLoads";

type ViewModule<Props> = () => Promise<{ default: ComponentType<Props> }>;

let painted = false;
const waitingForPaint: (() => void)[] = [];
/** The loads that failed after their retries, waiting for the user's "Reintentar". */
const givenUp = new Set<() => void>();

/** Called once the first screen has been painted: the deferred views start loading. */
export function firstScreenPainted(): void {
  painted = true;
  waitingForPaint.splice(0).forEach((load) => load());
}

/** The user's "Reintentar": every view whose code did not arrive is fetched again. */
export function retryDeferredViews(): void {
  const loads = [...givenUp];
  givenUp.clear();
  loads.forEach((load) => load());
}

/**
 * A view whose code loads as its own chunk after the first screen has painted, or at once when
 * it is drawn before that. Until its code has arrived it draws nothing; a failed load is tried
 * again after a short wait, a few times, then the next time it is drawn or on "Reintentar".
 */
export function deferredView<Props extends object>(
  load: ViewModule<Props>,
  /** `whenDrawn`: fetch the code only when the view is first drawn, for one that may never be. */
  { whenDrawn = false }: { whenDrawn?: boolean } = {},
): ComponentType<Props> {
  let View: ComponentType<Props> | null = null;
  let loading: Promise<void> | null = null;
  const arrived = new Set<() => void>();
  let failures = 0;
  const start = () => {
    loading ??= load().then(
      (module) => {
        View = module.default;
        arrived.forEach((redraw) => redraw());
      },
      () => {
        loading = null;
        if (failures < LOAD_RETRY_WAITS_MS.length) {
          setTimeout(start, LOAD_RETRY_WAITS_MS[failures++]);
        } else {
          failures = 0;
          givenUp.add(start);
        }
      },
    );
  };
  if (!whenDrawn) {
    if (painted) {
      start();
    } else {
      waitingForPaint.push(start);
    }
  }
  return function DeferredView(props: Props) {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (View) {
        return;
      }
      arrived.add(redraw);
      start();
      return () => {
        arrived.delete(redraw);
      };
    }, []);
    return View ? <View {...props} /> : null;
  };
}
