import type { AppServices } from "../app/AppServices";

/**
 * Statuses that say a newer copy of the record was stored (a stale revision, or a record replaced
 * under a new id): the step is meant to stop there, it is no storage trouble.
 */
const MOVED_ON = new Set([404, 409]);

/** Told once a run when the phone cannot keep the ride (storage full or wiped): the user must free space. */
export const STORAGE_PROBLEM = {
  title: "¡Vaya!, no hay espacio",
  text:
    "No pudimos guardar su viaje en este teléfono. Libere espacio para que el viaje vuelva si la " +
    "aplicación se cierra; mientras tanto lo seguimos desde el servidor.",
  accept: "Aceptar",
};

/**
 * Lets the ride go on when the local store fails: its operations then never settle, and a step
 * that waits for one would wait for ever.
 */
export class StoreFallback {
  private told = false;

  constructor(private readonly services: AppServices) {}

  /**
   * The store's answer, or, when the store reports a failure first (other than a newer copy),
   * `fallback()`, with the storage message the first time in this run.
   */
  orWithoutStore<T>(stored: Promise<T>, fallback: () => T): Promise<T> {
    const { servicesDB, digest } = this.services;
    return new Promise<T>((resolve) => {
      const stop = servicesDB.onFailure(
        digest.wrap((error) => {
          if (error.status !== undefined && MOVED_ON.has(error.status)) {
            return;
          }
          stop();
          this.tell();
          resolve(fallback());
        }),
      );
      void stored.then((value) => {
        stop();
        resolve(value);
      });
    });
  }

  private tell(): void {
    if (!this.told) {
      this.told = true;
      void this.services.frame.confirm(STORAGE_PROBLEM);
    }
  }
}
