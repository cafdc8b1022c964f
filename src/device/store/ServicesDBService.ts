import type { JsonRecord, ServiceRecord } from "../../server/records";
import type { DatabaseFactory } from "../ports/DatabasePort";

/** The new document's id and revision. */
export interface WriteResult {
  id: string;
  rev: string;
}

/** The `servicios` database: the latest service (or a driver's last offer). */
export class ServicesDBService {
  constructor(private readonly databases: DatabaseFactory) {}

  /** Opens the database on the first call and requests the `terminado` index; later calls do nothing. */
  initDB(): Promise<void> {
    void this.databases;
    throw new Error("not built yet");
  }

  /** Replaces the contents with the record; resolves with the new document's id and revision. */
  newService(record: JsonRecord): Promise<WriteResult> {
    void record;
    throw new Error("not built yet");
  }

  /** The first document whose `terminado` as text is "0", or null. */
  getRunningService(): Promise<ServiceRecord | null> {
    throw new Error("not built yet");
  }

  /** Writes the record over its stored version by `_id` and `_rev`; never settles on a stale revision. */
  cancelService(service: ServiceRecord): Promise<WriteResult> {
    void service;
    throw new Error("not built yet");
  }

  /** Replaces the contents with one document per record. */
  addServices(records: unknown): Promise<void> {
    void records;
    throw new Error("not built yet");
  }
}
