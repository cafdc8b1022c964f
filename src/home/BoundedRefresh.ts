import type { Timers } from "../kernel/Timers";

/**
 * Runs `refresh` at once when asked, then at most once per period: asks made while the period
 * runs are folded into one run at its end.
 */
export class BoundedRefresh {
  /** An ask came while a run was too recent to be repeated. */
  private due = false;

  constructor(
    private readonly timers: Timers,
    private readonly timerName: string,
    private readonly periodMs: () => number,
    private readonly refresh: () => void,
  ) {}

  request(): void {
    if (this.timers.isRunning(this.timerName)) {
      this.due = true;
      return;
    }
    this.due = false;
    this.refresh();
    this.timers.once(this.timerName, this.periodMs(), () => {
      if (this.due) {
        this.request();
      }
    });
  }

  /** Runs now, whatever the period, and starts a new one. */
  restart(): void {
    this.cancel();
    this.request();
  }

  /** Nothing more runs until the next ask. */
  cancel(): void {
    this.timers.cancel(this.timerName);
    this.due = false;
  }
}
