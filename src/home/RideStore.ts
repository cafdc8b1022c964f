import type { Digest } from "../kernel/Digest";
import type { Frame } from "../kernel/Frame";
import { asRecord, isRunning } from "../model/readers";
import type { JsonRecord, ServiceRecord } from "../model/records";
import type { ServicesDBService, WriteResult } from "../device/store/ServicesDBService";
import type { StoreFailureCode } from "../device/store/StoreResult";

/** Told once a run when the phone cannot keep the ride (storage full or wiped): the user must free space. */
export const STORAGE_PROBLEM = {
  title: "¡Vaya!, no hay espacio",
  text:
    "No pudimos guardar su viaje en este teléfono. Libere espacio para que el viaje vuelva si la " +
    "aplicación se cierra; mientras tanto lo seguimos desde el servidor.",
  accept: "Aceptar",
};

/**
 * How a write of the ride ended: stored, kept without the store (it is broken; the user has been
 * told), or stopped because a newer copy of the record was stored meanwhile.
 */
export type RideWrite =
  { kind: "stored"; written: WriteResult } | { kind: "unstored" } | { kind: "moved_on" };

/**
 * The home screen's local copy of the ride: when the store is broken the ride goes on from the
 * server's copies. Each outcome reaches its caller through the digest, the steps before it do not.
 */
export class RideStore {
  private told = false;

  constructor(
    private readonly servicesDB: ServicesDBService,
    private readonly frame: Frame,
    private readonly digest: Digest,
  ) {}

  /** Replaces the stored copy with the record. */
  write(record: JsonRecord): Promise<RideWrite> {
    return this.digest.settle(this.written(record));
  }

  /**
   * Replaces the stored copy with the server's and gives the running service, or null (none
   * runs, the value is no record, or a newer copy was stored); without the store, the server's
   * copy when it runs.
   */
  replace(servicio: unknown): Promise<ServiceRecord | null> {
    return this.digest.settle(this.replaced(servicio));
  }

  /**
   * Marks the held service cancelled and writes it over its stored version; gives the record, or
   * null with no held service or when the stored revision has moved on. Without the store the
   * record is given unwritten, so that the server still hears of it.
   */
  cancel(held: () => ServiceRecord | null): Promise<ServiceRecord | null> {
    return this.digest.settle(this.cancelled(held));
  }

  private async written(record: JsonRecord): Promise<RideWrite> {
    const opened = await this.servicesDB.initDB();
    const written = opened.ok ? await this.servicesDB.newService(record) : opened;
    if (written.ok) {
      return { kind: "stored", written: written.value };
    }
    return this.givenUp(written.code) ? { kind: "unstored" } : { kind: "moved_on" };
  }

  private async replaced(servicio: unknown): Promise<ServiceRecord | null> {
    const record = asRecord(servicio);
    if (!record) {
      return null;
    }
    const written = await this.written(record);
    if (written.kind !== "stored") {
      return written.kind === "unstored" && isRunning(record) ? (record as ServiceRecord) : null;
    }
    const running = await this.servicesDB.getRunningService();
    if (running.ok) {
      return running.value;
    }
    return this.givenUp(running.code) && isRunning(record) ? (record as ServiceRecord) : null;
  }

  private async cancelled(held: () => ServiceRecord | null): Promise<ServiceRecord | null> {
    const opened = await this.servicesDB.initDB();
    if (!opened.ok) {
      return this.givenUp(opened.code) ? held() : null;
    }
    const service = held();
    if (!service) {
      return null;
    }
    const written = await this.servicesDB.cancelService(service);
    if (written.ok) {
      // The next write of this record (a second try after a refusal) replaces this revision.
      service._rev = written.value.rev;
      return service;
    }
    return this.givenUp(written.code) ? held() : null;
  }

  /** Whether the flow goes on without the store: only when it is broken, and the user is told once. */
  private givenUp(code: StoreFailureCode): boolean {
    if (code !== "broken") {
      return false;
    }
    if (!this.told) {
      this.told = true;
      void this.frame.confirm(STORAGE_PROBLEM);
    }
    return true;
  }
}
