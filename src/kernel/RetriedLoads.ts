/** The waits between the tries of one round: a round makes one more try than it has waits. */
export const LOAD_RETRY_WAITS_MS: readonly number[] = [500, 1500];

/** Fetches a module of the app's code; a port given one loads its own code through it. */
export type LoadCode = <T>(load: () => Promise<T>) => Promise<T>;

/**
 * Loads of code fetched after the first paint, tried again a few times with a short back-off:
 * on a poor network a fetch fails now and works a moment later. When a whole round fails, the
 * loads wait, unsettled, until the user asks for another (`retry`): the step that needed the
 * code then goes on where it stopped.
 */
export class RetriedLoads {
  /** A round failed: the user is asked to try again. */
  failed = false;

  private retried: Promise<void> | null = null;
  private releaseWaiting: () => void = () => undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly waitsMs: readonly number[] = LOAD_RETRY_WAITS_MS) {}

  /** Resolves with what `load` gives once a try has worked; never rejects. */
  readonly load: LoadCode = async (load) => {
    for (;;) {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await load();
        } catch (error) {
          console.warn("Code could not be loaded", error);
          if (attempt >= this.waitsMs.length) {
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, this.waitsMs[attempt]));
        }
      }
      await this.nextRound();
    }
  };

  /** The user's "Reintentar": every load that gave up tries again. */
  retry(): void {
    this.retried = null;
    this.setFailed(false);
    this.releaseWaiting();
  }

  /** Calls `listener` whenever `failed` changes. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  private nextRound(): Promise<void> {
    if (!this.retried) {
      this.retried = new Promise((resolve) => {
        this.releaseWaiting = resolve;
      });
      this.setFailed(true);
    }
    return this.retried;
  }

  private setFailed(failed: boolean): void {
    if (this.failed !== failed) {
      this.failed = failed;
      this.listeners.forEach((listener) => listener());
    }
  }
}
