import type { FeedEventName, FeedListener, FeedState, LiveFeedPort } from "../live/LiveFeedPort";

/** A live feed the test drives: `push` an event, `become` a connection state. */
export class FakeLiveFeed implements LiveFeedPort {
  private listener: FeedListener | null = null;
  opened = 0;

  open(listener: FeedListener): void {
    this.opened += 1;
    this.listener = listener;
    listener.state("conectando");
  }

  close(): void {
    this.listener = null;
  }

  get isOpen(): boolean {
    return this.listener !== null;
  }

  become(state: FeedState): void {
    this.listener?.state(state);
  }

  push(name: FeedEventName, payload: unknown): void {
    this.listener?.event(name, payload);
  }
}
