import type { Timers } from "../kernel/Timers";
import type { HttpResult } from "../server/HttpService";

let nextWait = 1;

/**
 * Waits for a server reply for at most `ms` milliseconds: resolves with the reply, or with
 * null when none came in time. A failed request is no reply: the wait runs out as for a silent
 * server. A reply that comes later is dropped; the caller has already told the user and offered
 * to try again.
 */
export function replyWithin<T>(
  timers: Timers,
  ms: number,
  request: Promise<HttpResult<T>>,
): Promise<T | null> {
  const name = `reply-${nextWait++}`;
  return new Promise((resolve) => {
    let settled = false;
    timers.once(name, ms, () => {
      settled = true;
      resolve(null);
    });
    void request.then((result) => {
      if (settled || !result.ok) {
        return;
      }
      settled = true;
      timers.cancel(name);
      resolve(result.reply);
    });
  });
}
