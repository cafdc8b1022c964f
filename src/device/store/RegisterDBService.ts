import type { RegistrationRecord } from "../../model/records";
import type { DatabaseFactory } from "../ports/DatabasePort";
import { DatabaseQueue, listDocuments, removeAll } from "./DatabaseQueue";
import type { StoreResult } from "./StoreResult";

/** The `registro` database: the registration that waits for its code. */
export class RegisterDBService {
  private readonly queue: DatabaseQueue;

  constructor(databases: DatabaseFactory) {
    this.queue = new DatabaseQueue(databases, "registro");
  }

  initDB(): Promise<StoreResult<void>> {
    return this.queue.ready();
  }

  /** Replaces the contents with the registration; gives nothing to wait for. */
  setData(registration: RegistrationRecord): void {
    void this.queue.replace(registration);
  }

  getData(): Promise<StoreResult<RegistrationRecord | null>> {
    return this.queue.run(
      async (database) => ((await listDocuments(database))[0] as RegistrationRecord | undefined) ?? null,
    );
  }

  /** Removes every stored registration; completes once the removals have been started. */
  deleteData(): Promise<StoreResult<void>> {
    return this.queue.run(async (database, release) => {
      const removals = removeAll(database, this.queue.name);
      release();
      await removals;
    });
  }
}
