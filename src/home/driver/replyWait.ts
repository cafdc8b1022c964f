import type { DriverHome } from "./DriverHome";
import { NO_REPLY_TOAST, SHORT_TOAST_MS } from "./driverTexts";

/** How long a request may hold the overlay unanswered: a slow mobile network answers well within it. */
export const REPLY_WAIT_MS = 15000;

let nextWait = 1;

/**
 * Sends a request under the overlay with a bounded wait: when no reply has come after
 * `REPLY_WAIT_MS`, the overlay goes off with a toast. A reply still runs `onReply` whenever
 * it comes, told whether the wait had already run out.
 */
export function replyOrGiveUp<T>(home: DriverHome, request: Promise<T>, onReply: (reply: T, late: boolean) => void): void {
  const timer = `reply-wait-${nextWait++}`;
  home.timers.once(timer, REPLY_WAIT_MS, () => {
    home.isLoading = false;
    home.services.frame.toast(NO_REPLY_TOAST, SHORT_TOAST_MS);
  });
  void request.then((reply) =>
    home.services.digest.run(() => {
      const late = !home.timers.isRunning(timer);
      home.timers.cancel(timer);
      onReply(reply, late);
    }),
  );
}

/** Runs a promise's continuation through the digest, so a throw stops only itself. */
export function thenRun<T>(home: DriverHome, promise: Promise<T>, continuation: (value: T) => void): void {
  void promise.then((value) => home.services.digest.run(continuation, value));
}
