import type { UserRecord } from "../../model/records";

/** Holds the signed-in user for the run of the app, by reference. */
export class UserData {
  private user: UserRecord | null = null;

  getUser(): UserRecord | null {
    return this.user;
  }

  /** Replaces the held record; null clears it. */
  setUser(user: UserRecord | null): void {
    this.user = user;
  }
}
