import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Store } from "../store/index.ts";
import { databaseTarget, openStore, type DatabaseTarget, type OpenedStore } from "../store/open.ts";
import { ENGINE, testDatabaseUrl } from "./testDatabase.ts";

/** A fresh database of the engine under test, and the stores opened on it. */
export class TestStore {
  private readonly opened: OpenedStore[] = [];

  private constructor(
    readonly target: DatabaseTarget,
    private readonly dir: string,
    readonly now: () => number,
  ) {}

  static async create(now: () => number = Date.now): Promise<TestStore> {
    const dir = mkdtempSync(path.join(tmpdir(), "movira-store-"));
    return new TestStore(databaseTarget(await testDatabaseUrl(), dir), dir, now);
  }

  /** Opens the database as a server process does at start, migrations and all. */
  async open(): Promise<OpenedStore> {
    const opened = await openStore(this.target, this.now);
    this.opened.push(opened);
    return opened;
  }

  /**
   * `count` stores as that many server processes would hold. A SQLite file serves one process, whose single
   * connection takes one transaction at a time: there, every "process" is the same store.
   */
  async processes(count: number): Promise<Store[]> {
    if (ENGINE === "sqlite") {
      const { store } = await this.open();
      return Array.from({ length: count }, () => store);
    }
    return Promise.all(Array.from({ length: count }, async () => (await this.open()).store));
  }

  async close(): Promise<void> {
    await Promise.all(this.opened.map((opened) => opened.close()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
