/** Schedules a render of the whole view. In the browser: one per animation frame. */
export type RenderScheduler = (render: () => void) => void;

/** Queues a task that runs once the frame rendering now is on screen. */
export type AfterFrame = (task: () => void) => void;

/** In the browser a task queued by a frame runs once that frame is on screen. */
const nextTask: AfterFrame = (task) => setTimeout(task, 0);

/** The longest that work waits for a render: a page in the background draws no frames. */
export const RENDER_WAIT_MS = 100;

/**
 * The one place every platform callback passes through: it runs the callback, keeps a
 * failing callback from breaking its caller, and marks the app dirty so that the view
 * renders once on the next frame, however many callbacks ran before it.
 */
export class Digest {
  private dirty = false;
  /** Whether a render is waiting for its frame. */
  private scheduled = false;
  /** The parts of the view changed, with nothing else, since the last render. */
  private readonly dirtyParts = new Set<string>();
  /** Whether the callback running now said it changed nothing on screen. */
  private quiet = false;
  /** The one part of the view the callback running now said it changed, if it said so. */
  private part: string | null = null;
  /** Each listener with the part of the view it draws (null: the whole view). */
  private readonly listeners = new Map<() => void, string | null>();
  /** Callbacks made by `wrap`, which go through the digest by themselves. */
  private readonly wrapped = new WeakSet<object>();
  /** Work waiting for the next render to be on screen, in the order it was asked for. */
  private readonly afterRenderWork: (() => void)[] = [];

  constructor(
    private readonly schedule: RenderScheduler = () => undefined,
    private readonly afterFrame: AfterFrame = nextTask,
  ) {}

  /** Marks the app dirty; the view renders on the next frame. */
  markDirty(): void {
    this.dirty = true;
    this.scheduleRender();
  }

  /** Marks one part of the view dirty: only its listeners render, unless the whole app is dirty too. */
  markPartDirty(part: string): void {
    this.dirtyParts.add(part);
    this.scheduleRender();
  }

  private scheduleRender(): void {
    if (this.scheduled) {
      return;
    }
    this.scheduled = true;
    this.schedule(() => {
      const whole = this.dirty;
      const parts = new Set(this.dirtyParts);
      this.scheduled = false;
      this.dirty = false;
      this.dirtyParts.clear();
      for (const [listener, part] of [...this.listeners]) {
        if (whole || (part !== null && parts.has(part))) {
          listener();
        }
      }
      const waiting = this.afterRenderWork.splice(0);
      if (waiting.length > 0) {
        this.afterFrame(() => waiting.forEach((work) => work()));
      }
    });
  }

  /**
   * Runs `work` through the digest in a task after the next render is on screen, or after
   * `RENDER_WAIT_MS` when no render comes: work that the screen does not wait for then takes
   * no time from the frame that shows the change. Calls run in the order they were made.
   */
  afterRender(work: () => void): void {
    let done = false;
    const once = () => {
      if (!done) {
        done = true;
        this.run(work);
      }
    };
    this.afterRenderWork.push(once);
    setTimeout(once, RENDER_WAIT_MS);
  }

  /** Runs a callback on behalf of a port; a throw is logged and stops only this callback. */
  run<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void {
    try {
      this.through(callback, args);
    } catch (error) {
      console.error("Callback failed", error);
    }
  }

  /**
   * Said by a running callback that changed nothing the view shows (it only started work that
   * reports back through a callback of its own): it then causes no render, and takes no frame
   * from the render that its outcome will need. Nested callbacks answer for themselves.
   */
  unchanged(): void {
    this.quiet = true;
  }

  /**
   * Said by a running callback whose changes show only in the named part of the view: that
   * part renders on the next frame, not the whole app. Nested callbacks answer for themselves.
   */
  changedOnly(part: string): void {
    this.part = part;
  }

  /** Wraps a callback so that every call goes through `run`. */
  wrap<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    const wrapped = (...args: A) => this.run(callback, ...args);
    this.wrapped.add(wrapped);
    return wrapped;
  }

  /**
   * The promise's outcome, handed on unchanged, with every continuation given to it (`then`,
   * `await`, and so on down the chain) run through the digest: the app is marked dirty after
   * each, unless it said `unchanged`. A continuation made by `wrap` is not wrapped twice.
   */
  settle<T>(promise: Promise<T>): Promise<T> {
    const settled = new SettledPromise<T>((resolve, reject) => {
      promise.then(resolve, reject);
    });
    settled.digest = this;
    return settled;
  }

  /** `callback` as a promise continuation that goes through the digest (a throw rejects as usual). */
  continuation<A, R>(callback: ((value: A) => R) | null | undefined): ((value: A) => R) | null | undefined {
    if (typeof callback !== "function" || this.wrapped.has(callback)) {
      return callback;
    }
    return (value: A) => this.through(callback, [value]);
  }

  /** Calls the callback, then marks the app dirty unless it said `unchanged`, also when it throws. */
  private through<A extends unknown[], R>(callback: (...args: A) => R, args: A): R {
    const outer = { quiet: this.quiet, part: this.part };
    this.quiet = false;
    this.part = null;
    try {
      return callback(...args);
    } finally {
      const { quiet, part } = this;
      this.quiet = outer.quiet;
      this.part = outer.part;
      if (!quiet && part !== null) {
        this.markPartDirty(part);
      } else if (!quiet) {
        this.markDirty();
      }
    }
  }

  /**
   * Subscribes a view to every render of the whole app, and with `part` also to the renders of
   * that part alone; returns the unsubscribe function.
   */
  onRender(listener: () => void, part: string | null = null): () => void {
    this.listeners.set(listener, part);
    return () => this.listeners.delete(listener);
  }
}

/** A promise whose continuations, and those of the promises chained from it, run through its digest. */
class SettledPromise<T> extends Promise<T> {
  digest: Digest | null = null;

  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    const digest = this.digest;
    const next = super.then(
      digest ? digest.continuation(onFulfilled) : onFulfilled,
      digest ? digest.continuation(onRejected) : onRejected,
    ) as SettledPromise<R1 | R2>;
    next.digest = digest;
    return next;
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
