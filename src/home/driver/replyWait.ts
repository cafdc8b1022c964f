import type { DriverContext } from "./DriverHome";
import { NO_REPLY_TOAST, SHORT_TOAST_MS } from "./driverTexts";

/** How long a request may hold the overlay unanswered: a slow mobile network answers well within it. */
export const REPLY_WAIT_MS = 15000;

let nextWait = 1;

/**
 * Sends a request under the overlay with a bounded wait: when no reply has come after
 * `REPLY_WAIT_MS`, the overlay goes off with a toast. A reply still runs `onReply` whenever
 * it comes, told whether the wait had already run out.
 */
export function replyOrGiveUp<T>(
  { home, services, timers }: DriverContext,
  request: Promise<T>,
  onReply: (reply: T, late: boolean) => void,
): void {
  const timer = `reply-wait-${nextWait++}`;
  timers.once(timer, REPLY_WAIT_MS, () => {
    home.isLoading = false;
    services.frame.toast(NO_REPLY_TOAST, SHORT_TOAST_MS);
  });
  void request.then((reply) =>
    services.digest.run(() => {
      const late = !timers.isRunning(timer);
      timers.cancel(timer);
      onReply(reply, late);
    }),
  );
}

/** Runs a promise's continuation through the digest, so a throw stops only itself. */
export function thenRun<T>(
  { services }: DriverContext,
  promise: Promise<T>,
  continuation: (value: T) => void,
): void {
  void promise.then((value) => services.digest.run(continuation, value));
}
