import { useEffect, useReducer, type ComponentType } from "react";

type ViewModule<Props> = () => Promise<{ default: ComponentType<Props> }>;

let painted = false;
const waitingForPaint: (() => void)[] = [];

/** Called once the first screen has been painted: the deferred views start loading. */
export function firstScreenPainted(): void {
  painted = true;
  waitingForPaint.splice(0).forEach((load) => load());
}

/**
 * A view whose code loads as its own chunk after the first screen has painted, or at once when
 * it is drawn before that. Until its code has arrived it draws nothing; a failed load is tried
 * again the next time it is drawn.
 */
export function deferredView<Props extends object>(load: ViewModule<Props>): ComponentType<Props> {
  let View: ComponentType<Props> | null = null;
  let loading: Promise<void> | null = null;
  const arrived = new Set<() => void>();
  const start = () => {
    loading ??= load().then(
      (module) => {
        View = module.default;
        arrived.forEach((redraw) => redraw());
      },
      () => {
        loading = null;
      },
    );
  };
  if (painted) {
    start();
  } else {
    waitingForPaint.push(start);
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
