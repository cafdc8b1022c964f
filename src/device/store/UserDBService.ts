import type { UserRecord } from "../../server/records";
import type { DatabaseFactory } from "../ports/DatabasePort";

/** The `usuario` database: the signed-in user. */
export class UserDBService {
  constructor(private readonly databases: DatabaseFactory) {}

  /** Opens the database, creating it when missing. */
  initDB(): Promise<void> {
    void this.databases;
    throw new Error("not built yet");
  }

  /** Replaces the contents with the user; gives nothing to wait for. */
  saveUser(user: UserRecord): void {
    void user;
    throw new Error("not built yet");
  }

  /** The first stored user in listing order, or null. */
  getUser(): Promise<UserRecord | null> {
    throw new Error("not built yet");
  }
}
