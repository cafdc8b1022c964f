import type { UserRecord } from "../../model/records";
import type { DatabaseFactory } from "../ports/DatabasePort";
import { DatabaseQueue, listDocuments, removeAll } from "./DatabaseQueue";
import type { StoreResult } from "./StoreResult";

/** The `usuario` database: the signed-in user. */
export class UserDBService {
  private readonly queue: DatabaseQueue;

  constructor(databases: DatabaseFactory) {
    this.queue = new DatabaseQueue(databases, "usuario");
  }

  /** Opens the database, creating it when missing. */
  initDB(): Promise<StoreResult<void>> {
    return this.queue.ready();
  }

  /** Replaces the contents with the user; gives nothing to wait for. */
  saveUser(user: UserRecord): void {
    void this.queue.replace(user);
  }

  /** The first stored user in listing order, or null. */
  getUser(): Promise<StoreResult<UserRecord | null>> {
    return this.queue.run(
      async (database) => ((await listDocuments(database))[0] as UserRecord | undefined) ?? null,
    );
  }

  /** Removes the stored user; resolves once the removal is done. */
  deleteUser(): Promise<StoreResult<void>> {
    return this.queue.run((database) => removeAll(database, this.queue.name));
  }
}
