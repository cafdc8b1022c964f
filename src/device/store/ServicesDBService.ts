import { asRecord, isRunning } from "../../model/readers";
import type { JsonRecord, ServiceRecord } from "../../model/records";
import type { DatabaseFactory, DocumentDatabase } from "../ports/DatabasePort";
import { DatabaseQueue, asNewDocument, listDocuments, removeAll } from "./DatabaseQueue";
import type { StoreResult } from "./StoreResult";

/** The new document's id and revision. */
export interface WriteResult {
  id: string;
  rev: string;
}

async function requestIndex(database: DocumentDatabase): Promise<void> {
  try {
    await database.createIndex({ index: { fields: ["terminado"] } });
  } catch (error) {
    // The lookup scans the listing, so it works the same without the index.
    console.warn('Local database "servicios": the terminado index could not be made', error);
  }
}

/** The `servicios` database: the latest service (or a driver's last offer). */
export class ServicesDBService {
  private readonly queue: DatabaseQueue;

  constructor(databases: DatabaseFactory) {
    this.queue = new DatabaseQueue(databases, "servicios", requestIndex);
  }

  /** Opens the database on the first call and requests the `terminado` index; later calls do nothing. */
  initDB(): Promise<StoreResult<void>> {
    return this.queue.ready();
  }

  /** Replaces the contents with the record; resolves with the new document's id and revision. */
  newService(record: JsonRecord): Promise<StoreResult<WriteResult>> {
    return this.queue.replace(record);
  }

  /** The first document whose `terminado` as text is "0", or null. */
  getRunningService(): Promise<StoreResult<ServiceRecord | null>> {
    return this.queue.run(
      async (database) =>
        ((await listDocuments(database)).find(isRunning) as ServiceRecord | undefined) ?? null,
    );
  }

  /**
   * Writes the record over its stored version by `_id` and `_rev`: `conflict` on a stale revision,
   * `not_found` for an unknown id.
   */
  cancelService(service: ServiceRecord): Promise<StoreResult<WriteResult>> {
    return this.queue.run(async (database) => {
      const { _id: id, _rev: rev } = service;
      if (typeof id !== "string" || typeof rev !== "string") {
        throw new Error("cancelService: the record carries no _id and _rev");
      }
      await database.get(id);
      const written = await database.put({ ...service, _id: id, _rev: rev });
      return { id: written.id, rev: written.rev };
    });
  }

  /**
   * Replaces the contents with one document per record, added in list order; completes once the
   * additions have been started. Given no list, the contents are removed and it fails.
   */
  addServices(records: unknown): Promise<StoreResult<void>> {
    return this.queue.run(async (database, release) => {
      await removeAll(database, this.queue.name);
      if (!Array.isArray(records)) {
        throw new Error("addServices: no list of services");
      }
      release();
      for (const record of records) {
        const fields = asRecord(record);
        if (fields) {
          await database.post(asNewDocument(fields));
        }
      }
    });
  }
}
