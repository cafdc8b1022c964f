import type { SessionTokenPort } from "../SessionTokenPort";

/**
 * The token store in memory; `fail` makes every operation reject, as a broken keychain would;
 * `hold` keeps writes waiting until `release()`.
 */
export class FakeSessionToken implements SessionTokenPort {
  fail = false;
  hold = false;
  private readonly held: (() => void)[] = [];

  constructor(public token: string | null = null) {}

  read(): Promise<string | null> {
    return this.fail ? Promise.reject(new Error("token store failed (fake)")) : Promise.resolve(this.token);
  }

  write(token: string): Promise<void> {
    if (this.fail) {
      return Promise.reject(new Error("token store failed (fake)"));
    }
    if (!this.hold) {
      this.token = token;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        this.token = token;
        resolve();
      }),
    );
  }

  /** Completes every held write. */
  release(): void {
    for (const complete of this.held.splice(0)) {
      complete();
    }
  }

  delete(): Promise<void> {
    if (this.fail) {
      return Promise.reject(new Error("token store failed (fake)"));
    }
    this.token = null;
    return Promise.resolve();
  }
}
