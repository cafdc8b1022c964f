/** Runs a render later; in the browser, on the next animation frame. */
export type FrameScheduler = (render: () => void) => void;

/**
 * Where controllers say that something on screen changed. However many changes come before the
 * next frame, the views render once.
 */
export class Digest {
  private version = 0;
  private scheduled = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly schedule: FrameScheduler) {}

  changed(): void {
    if (this.scheduled) {
      return;
    }
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.version += 1;
      for (const listener of [...this.listeners]) {
        listener();
      }
    });
  }

  /** For `useSyncExternalStore`: a number that changes at every render. */
  readonly snapshot = (): number => this.version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
