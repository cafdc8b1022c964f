import type { FeedTimer } from "../http/central/deskLive.ts";

/** A feed timer that ticks only when a test says so; `tick` resolves once every tick running has sent its changes. */
export class ManualFeedTimer implements FeedTimer {
  private readonly ticks = new Set<() => Promise<void>>();

  every(_ms: number, tick: () => Promise<void>): () => void {
    this.ticks.add(tick);
    return () => this.ticks.delete(tick);
  }

  /** Whether a feed is running on it. */
  get running(): boolean {
    return this.ticks.size > 0;
  }

  async tick(): Promise<void> {
    await Promise.all([...this.ticks].map((tick) => tick()));
  }
}
