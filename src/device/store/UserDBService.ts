import type { UserRecord } from "../../model/records";
import type { DatabaseError, DatabaseFactory } from "../ports/DatabasePort";
import { DatabaseQueue, listDocuments, removeAll } from "./DatabaseQueue";

/** The `usuario` database: the signed-in user. */
export class UserDBService {
  private readonly queue: DatabaseQueue;

  constructor(databases: DatabaseFactory) {
    this.queue = new DatabaseQueue(databases, "usuario");
  }

  /**
   * Tells `listener` of every operation that fails from now on (whose promise never settles);
   * gives the function that stops telling it.
   */
  onFailure(listener: (error: DatabaseError) => void): () => void {
    return this.queue.onFailure(listener);
  }

  /** Opens the database, creating it when missing. */
  initDB(): Promise<void> {
    return this.queue.ready();
  }

  /** Replaces the contents with the user; gives nothing to wait for. */
  saveUser(user: UserRecord): void {
    void this.queue.replace(user);
  }

  /** The first stored user in listing order, or null. */
  getUser(): Promise<UserRecord | null> {
    return this.queue.run(
      async (database) => ((await listDocuments(database))[0] as UserRecord | undefined) ?? null,
    );
  }

  /** Removes the stored user; resolves once the removal is done. */
  deleteUser(): Promise<void> {
    return this.queue.run((database) => removeAll(database, this.queue.name));
  }
}
