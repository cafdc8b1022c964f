/*
 * Drives the digest by hand to check when it renders, which listeners it calls and when work put
 * off until after a render starts. Most tests pass a scheduler that only collects the render
 * callbacks: the length of that array counts the frames asked for, and calling an entry plays the
 * frame. Until an entry is called, further changes join the frame already waiting, so tests that
 * count a second frame run the first one before it. The last parts check the browser scheduler and
 * the named timers, with stubbed animation frames and a fake clock.
 */
import { describe, expect, it, vi } from "vitest";
import { Digest, frameScheduler, RENDER_WAIT_MS } from "./Digest";
import { Timers } from "./Timers";

/** Lets every pending promise continuation run, without awaiting a promise of the digest. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Digest", () => {
  it("renders once for any number of callbacks before the next frame", () => {
    const frames: (() => void)[] = [];
    const digest = new Digest((render) => frames.push(render));
    const renders = vi.fn();
    digest.onRender(renders);
    digest.run(() => undefined);
    digest.markDirty();
    digest.run(() => undefined);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(renders).toHaveBeenCalledTimes(1);
    // The first frame has run and cleared the scheduled flag, so this change asks for a frame of
    // its own.
    digest.markDirty();
    expect(frames).toHaveLength(2);
  });

  it("takes no render for a callback that changed nothing, while a nested one still gets its own", () => {
    const frames: (() => void)[] = [];
    const digest = new Digest((render) => frames.push(render));
    digest.run(() => digest.unchanged());
    expect(frames).toHaveLength(0);
    // The nested call starts with a fresh quiet flag and asks for the frame, while the outer one
    // stays quiet. The reverse nesting below shows that an inner `unchanged` does not silence the
    // outer callback.
    digest.run(() => {
      digest.unchanged();
      digest.run(() => undefined);
    });
    expect(frames).toHaveLength(1);
    frames[0]();
    digest.run(() => {
      digest.run(() => digest.unchanged());
    });
    expect(frames).toHaveLength(2);
  });

  it("runs the continuations of a settled promise through the digest, down the chain", async () => {
    const frames: (() => void)[] = [];
    const digest = new Digest((render) => frames.push(render));
    const settled = digest.settle(Promise.resolve(5));
    void settled.then(() => digest.unchanged());
    // A wrapped callback must be passed on as it is. A second pass around it would never hear
    // `unchanged`, which silences only the innermost pass, and would ask for a frame.
    void settled.then(digest.wrap(() => digest.unchanged()));
    // Awaiting `settled` here would itself add a continuation that marks the app dirty and spoil
    // the count of zero.
    await nextTask();
    expect(frames).toHaveLength(0);
    expect(await settled.then((value) => value + 1)).toBe(6);
    expect(frames).toHaveLength(1);
    frames[0]();
    // A throw in a continuation rejects the chained promise instead of being logged as in `run`,
    // and the app is still marked dirty.
    const failing = settled.then(() => {
      throw new Error("bad reply");
    });
    await expect(failing.then(() => "never")).rejects.toThrow("bad reply");
    expect(frames).toHaveLength(2);
  });

  // Each callback runs in its own `run` before the single frame. One change elsewhere makes the
  // whole app dirty, so "app" and "menu" are drawn beside "list"; a named part alone reaches just
  // its own listener. `unchanged` outweighs `changedOnly`, so the last case asks for no frame at
  // all. `drawn` is in alphabetical order because the result is sorted before the comparison.
  it.each<{ case: string; callbacks: ((digest: Digest) => void)[]; drawn: string[] }>([
    { case: "a change confined to the list", callbacks: [(d) => d.changedOnly("list")], drawn: ["list"] },
    {
      case: "the list's change beside a change elsewhere",
      callbacks: [(d) => d.changedOnly("list"), () => undefined],
      drawn: ["app", "list", "menu"],
    },
    {
      case: "a nested change elsewhere within the list's callback",
      callbacks: [(d) => (d.changedOnly("list"), d.run(() => undefined))],
      drawn: ["app", "list", "menu"],
    },
    { case: "a change elsewhere", callbacks: [() => undefined], drawn: ["app", "list", "menu"] },
    {
      case: "a quiet callback that named a part",
      callbacks: [(d) => (d.changedOnly("list"), d.unchanged())],
      drawn: [],
    },
  ])("draws only the views that show $case", ({ callbacks, drawn }) => {
    const frames: (() => void)[] = [];
    const digest = new Digest((render) => frames.push(render));
    const seen: string[] = [];
    digest.onRender(() => seen.push("app"));
    digest.onRender(() => seen.push("list"), "list");
    digest.onRender(() => seen.push("menu"), "menu");
    callbacks.forEach((callback) => digest.run(() => callback(digest)));
    expect(frames).toHaveLength(drawn.length > 0 ? 1 : 0);
    frames.forEach((render) => render());
    expect(seen.sort()).toEqual(drawn);
  });

  it("stops only the callback that throws", () => {
    const digest = new Digest();
    // Keeps the expected log entry out of the test output and lets the test count it.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen: string[] = [];
    digest.run(() => {
      throw new Error("bad payload");
    });
    digest.run(() => seen.push("next"));
    expect(seen).toEqual(["next"]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe("work after the render", () => {
  /** A digest whose frames and after-frame tasks wait until the test runs them. */
  function held() {
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const digest = new Digest(
      (render) => frames.push(render),
      (task) => tasks.push(task),
    );
    // Empties the queue before running it, so that work queued meanwhile waits for the next call,
    // as it would for a later frame.
    const runAll = (queue: (() => void)[]) => queue.splice(0).forEach((run) => run());
    return { digest, frames: () => runAll(frames), tasks: () => runAll(tasks) };
  }

  it("starts in the task after the frame that rendered the change, in the order asked", () => {
    vi.useFakeTimers();
    const { digest, frames, tasks } = held();
    const done: string[] = [];
    digest.run(() => {
      digest.changedOnly("list");
      digest.afterRender(() => done.push("first"));
      digest.afterRender(() => done.push("second"));
    });
    // Nothing is queued yet: the work is handed to the after-frame queue only by the render
    // itself.
    tasks();
    expect(done).toEqual([]);
    frames();
    expect(done).toEqual([]);
    tasks();
    expect(done).toEqual(["first", "second"]);
    // The fallback timers set by `afterRender` come due here, and must find both pieces of work
    // already done.
    vi.advanceTimersByTime(RENDER_WAIT_MS);
    expect(done).toEqual(["first", "second"]);
    vi.useRealTimers();
  });

  it("starts once without a frame (a page in the background), and not again when one comes", () => {
    vi.useFakeTimers();
    const { digest, frames, tasks } = held();
    const done: string[] = [];
    digest.afterRender(() => done.push("late"));
    vi.advanceTimersByTime(RENDER_WAIT_MS - 1);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual(["late"]);
    // The work ran from its timer but is still in the waiting list, so the next frame hands it
    // over again; its done flag turns that second call into nothing.
    digest.markDirty();
    frames();
    tasks();
    expect(done).toEqual(["late"]);
    vi.useRealTimers();
  });

  it("goes through the digest: a throw stops only that work, and its change is drawn", () => {
    vi.useFakeTimers();
    const { digest, frames, tasks } = held();
    const renders = vi.fn();
    digest.onRender(renders);
    const done: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    digest.run(() => {
      digest.afterRender(() => {
        throw new Error("store gone");
      });
      digest.afterRender(() => done.push("next"));
    });
    frames();
    tasks();
    expect(done).toEqual(["next"]);
    // Both pieces of work marked the app dirty, the throwing one too, and share this one frame:
    // with the first render that makes two.
    frames();
    expect(renders).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
});

describe("frameScheduler", () => {
  it("renders once per animation frame, the view's update finished inside that frame", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const seen: string[] = [];
    // The entries around `render` show that the listener runs inside the flush, not in some later
    // task.
    const digest = new Digest(
      frameScheduler((render) => {
        seen.push("flush");
        render();
        seen.push("flushed");
      }),
    );
    digest.onRender(() => seen.push("render"));
    digest.run(() => undefined);
    digest.markDirty();
    expect(frames).toHaveLength(1);
    expect(seen).toEqual([]);
    frames[0](0);
    expect(seen).toEqual(["flush", "render", "flushed"]);
    digest.run(() => undefined);
    expect(frames).toHaveLength(2);
    // The stubbed global would otherwise stay in place for the tests that follow.
    vi.unstubAllGlobals();
  });
});

describe("Timers", () => {
  it("starts by name, replaces a running name and cancels it", () => {
    vi.useFakeTimers();
    const timers = new Timers(new Digest());
    const fired: string[] = [];
    timers.once("stop", 1000, () => fired.push("first"));
    timers.once("stop", 1000, () => fired.push("second"));
    timers.every("check", 20000, () => fired.push("tick"));
    // Stops 1 ms short of the first tick at 20000. Both "stop" timers would have been due at 1000,
    // so the lone "second" shows that the first was replaced.
    vi.advanceTimersByTime(19999);
    expect(fired).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["second", "tick"]);
    timers.cancel("check");
    // Long enough for two more ticks, had the cancel not worked.
    vi.advanceTimersByTime(40000);
    expect(fired).toEqual(["second", "tick"]);
    expect(timers.isRunning("check")).toBe(false);
    vi.useRealTimers();
  });
});
