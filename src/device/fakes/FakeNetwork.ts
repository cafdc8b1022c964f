import type { NetworkPort } from "../ports/NetworkPort";

/** A connection the test turns off and on through `online`. */
export class FakeNetwork implements NetworkPort {
  online = true;

  isOnline(): boolean {
    return this.online;
  }
}
