import type { RegistrationRecord } from "../../server/records";
import type { DatabaseFactory } from "../ports/DatabasePort";

/** The `registro` database: the registration that waits for its code. */
export class RegisterDBService {
  constructor(private readonly databases: DatabaseFactory) {}

  initDB(): Promise<void> {
    void this.databases;
    throw new Error("not built yet");
  }

  /** Replaces the contents with the registration; gives nothing to wait for. */
  setData(registration: RegistrationRecord): void {
    void registration;
    throw new Error("not built yet");
  }

  getData(): Promise<RegistrationRecord | null> {
    throw new Error("not built yet");
  }

  /** Removes every stored registration. */
  deleteData(): Promise<void> {
    throw new Error("not built yet");
  }
}
