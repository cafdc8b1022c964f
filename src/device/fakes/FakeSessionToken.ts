import type { SessionTokenPort } from "../ports/SessionTokenPort";

/** The token store in memory; `fail` makes every operation reject, as a broken keychain would. */
export class FakeSessionToken implements SessionTokenPort {
  fail = false;

  constructor(public token: string | null = null) {}

  read(): Promise<string | null> {
    return this.fail ? Promise.reject(new Error("token store failed (fake)")) : Promise.resolve(this.token);
  }

  write(token: string): Promise<void> {
    if (this.fail) {
      return Promise.reject(new Error("token store failed (fake)"));
    }
    this.token = token;
    return Promise.resolve();
  }

  delete(): Promise<void> {
    if (this.fail) {
      return Promise.reject(new Error("token store failed (fake)"));
    }
    this.token = null;
    return Promise.resolve();
  }
}
