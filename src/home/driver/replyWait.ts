import type { HttpResult } from "../../server/HttpService";
import { after, type HomeContext } from "../HomeContext";
import { NO_REPLY_TOAST, SHORT_TOAST_MS } from "./driverTexts";

/** How long a request may hold the overlay unanswered: a slow mobile network answers well within it. */
export const REPLY_WAIT_MS = 15000;

let nextWait = 1;

/**
 * Sends a request under the overlay with a bounded wait: when no reply has come after
 * `REPLY_WAIT_MS`, the overlay goes off with a toast. A reply still runs `onReply` whenever
 * it comes, told whether the wait had already run out. A failed request is no reply: the wait
 * runs out as for a silent server.
 */
export function replyOrGiveUp<T>(
  ctx: HomeContext,
  request: Promise<HttpResult<T>>,
  onReply: (reply: T, late: boolean) => void,
): void {
  const { state, services, timers } = ctx;
  const timer = `reply-wait-${nextWait++}`;
  timers.once(timer, REPLY_WAIT_MS, () => {
    state.isLoading = false;
    services.frame.toast(NO_REPLY_TOAST, SHORT_TOAST_MS);
  });
  after(ctx, request, (result) => {
    if (!result.ok) {
      return;
    }
    const reply = result.reply;
    const late = !timers.isRunning(timer);
    timers.cancel(timer);
    onReply(reply, late);
  });
}
