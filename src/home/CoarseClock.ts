/**
 * The tick of relative times on screen ("hace 2 minutos"): calls each follower every period while
 * it has any, so a list off screen costs nothing, and each follower redraws only its own text.
 */
export class CoarseClock {
  private readonly followers = new Set<() => void>();
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly periodMs: number) {}

  /** Calls `tick` every period until the returned function is called. */
  follow(tick: () => void): () => void {
    this.followers.add(tick);
    this.handle ??= setInterval(() => this.followers.forEach((follower) => follower()), this.periodMs);
    return () => {
      this.followers.delete(tick);
      if (this.followers.size === 0 && this.handle !== null) {
        clearInterval(this.handle);
        this.handle = null;
      }
    };
  }
}
