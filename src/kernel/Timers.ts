import type { Digest } from "./Digest";

interface RunningTimer {
  handle: ReturnType<typeof setTimeout>;
  repeating: boolean;
}

/**
 * Timers started and cancelled by name, one set per owner (a screen, a service).
 * Starting a name that runs replaces it. Callbacks are delivered through the digest.
 * Uses the global timer functions at call time, so fake timers in tests apply.
 */
export class Timers {
  private readonly running = new Map<string, RunningTimer>();

  constructor(private readonly digest: Digest) {}

  /** Runs `callback` once after `ms` milliseconds. */
  once(name: string, ms: number, callback: () => void): void {
    this.cancel(name);
    const handle = setTimeout(() => {
      this.running.delete(name);
      this.digest.run(callback);
    }, ms);
    this.running.set(name, { handle, repeating: false });
  }

  /** Runs `callback` every `ms` milliseconds until cancelled. */
  every(name: string, ms: number, callback: () => void): void {
    this.cancel(name);
    const handle = setInterval(() => this.digest.run(callback), ms);
    this.running.set(name, { handle, repeating: true });
  }

  /** Cancels the named timer; nothing happens when it does not run. */
  cancel(name: string): void {
    const timer = this.running.get(name);
    if (!timer) {
      return;
    }
    if (timer.repeating) {
      clearInterval(timer.handle);
    } else {
      clearTimeout(timer.handle);
    }
    this.running.delete(name);
  }

  /** Whether the named timer is running. */
  isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /** Waits `ms` milliseconds (a named timer, so it can be cancelled like any other). */
  delay(name: string, ms: number): Promise<void> {
    return new Promise((resolve) => this.once(name, ms, resolve));
  }

  /** Cancels every timer of this owner. */
  cancelAll(): void {
    for (const name of [...this.running.keys()]) {
      this.cancel(name);
    }
  }
}
