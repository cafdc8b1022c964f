import type { NetworkPort } from "../ports/NetworkPort";

/** A connection the test turns off through `online`, and on again with it or, as the device tells it, `comeBack()`. */
export class FakeNetwork implements NetworkPort {
  online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  comeBack(): void {
    this.online = true;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
