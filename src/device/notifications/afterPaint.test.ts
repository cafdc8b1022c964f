/*
 * Checks that deferred work waits for a frame plus one task, or for the time limit when no frame
 * comes, and runs only once. Frames are collected in an array and run by hand, while fake timers
 * control the timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint, PAINT_WAIT_MS } from "./afterPaint";

describe("afterPaint", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("runs in the task after the next frame, once, in call order", () => {
    const ran: string[] = [];
    afterPaint(() => ran.push("clear"));
    afterPaint(() => ran.push("notice"));
    expect(ran).toEqual([]);
    frames.forEach((frame) => frame(0));
    // Running the frame only queues a zero timeout, so nothing has run yet.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["clear", "notice"]);
    // Now the fallback timers fire too, and the `done` flag must keep the work from running twice.
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(ran).toEqual(["clear", "notice"]);
  });

  it("still runs when no frame comes (a page in the background)", () => {
    const ran: string[] = [];
    afterPaint(() => ran.push("notice"));
    vi.advanceTimersByTime(PAINT_WAIT_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["notice"]);
  });
});
