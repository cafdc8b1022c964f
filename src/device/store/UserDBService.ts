import type { UserRecord } from "../../server/records";
import type { DatabaseFactory } from "../ports/DatabasePort";
import { DatabaseQueue, listDocuments, replaceWith } from "./DatabaseQueue";

/** The `usuario` database: the signed-in user. */
export class UserDBService {
  private readonly queue: DatabaseQueue;

  constructor(databases: DatabaseFactory) {
    this.queue = new DatabaseQueue(databases, "usuario");
  }

  /** Opens the database, creating it when missing. */
  initDB(): Promise<void> {
    return this.queue.run(() => Promise.resolve());
  }

  /** Replaces the contents with the user; gives nothing to wait for. */
  saveUser(user: UserRecord): void {
    void this.queue.run((database) => replaceWith(database, this.queue.name, user));
  }

  /** The first stored user in listing order, or null. */
  getUser(): Promise<UserRecord | null> {
    return this.queue.run(
      async (database) => ((await listDocuments(database))[0] as UserRecord | undefined) ?? null,
    );
  }
}
