import { vi } from "vitest";
import { createTestApp, type TestApp, type TestAppOptions } from "../../app/testing/createTestApp";

export const REPLY_TIMEOUT_MS = 15000;

/** The app with fakes, entering no state, with the bounded wait these tests count on. */
export function onboardingApp(options: TestAppOptions = {}): Promise<TestApp> {
  return createTestApp({ startState: null, settings: { replyTimeoutMs: REPLY_TIMEOUT_MS }, ...options });
}

/** Lets pending replies and store steps run (the store's own zero-delay timers included). */
export async function settle(app: TestApp): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) {
    await app.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Settles, then moves fake time on by `ms` and settles again. */
export async function advance(app: TestApp, ms: number): Promise<void> {
  await settle(app);
  await vi.advanceTimersByTimeAsync(ms);
  await settle(app);
}
