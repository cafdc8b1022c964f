/** Schedules a render of the whole view. In the browser: one per animation frame. */
export type RenderScheduler = (render: () => void) => void;

/**
 * The one place every platform callback passes through: it runs the callback, keeps a
 * failing callback from breaking its caller, and marks the app dirty so that the view
 * renders once on the next frame, however many callbacks ran before it.
 */
export class Digest {
  private dirty = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly schedule: RenderScheduler = () => undefined) {}

  /** Marks the app dirty; the view renders on the next frame. */
  markDirty(): void {
    if (this.dirty) {
      return;
    }
    this.dirty = true;
    this.schedule(() => {
      this.dirty = false;
      for (const listener of this.listeners) {
        listener();
      }
    });
  }

  /** Runs a callback on behalf of a port; a throw is logged and stops only this callback. */
  run<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void {
    try {
      callback(...args);
    } catch (error) {
      console.error("Callback failed", error);
    } finally {
      this.markDirty();
    }
  }

  /** Wraps a callback so that every call goes through `run`. */
  wrap<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => this.run(callback, ...args);
  }

  /** Marks the app dirty once the promise settles, and hands its outcome on unchanged. */
  settle<T>(promise: Promise<T>): Promise<T> {
    return promise.finally(() => this.markDirty());
  }

  /** Subscribes the view; returns the unsubscribe function. */
  onRender(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A scheduler that renders at most once per animation frame. `flush` runs the render and must
 * finish the view's update before it returns (React's `flushSync`), so that the frame which ran
 * the render also paints it; a view library left to update later would miss it by a frame.
 */
export function frameScheduler(flush: (render: () => void) => void = (render) => render()): RenderScheduler {
  return (render) => {
    requestAnimationFrame(() => flush(render));
  };
}
