import type { LoadCode } from "../../kernel/RetriedLoads";
import type { DatabaseFactory, DocumentDatabase } from "../ports/DatabasePort";

type PouchConstructor = new (name: string) => unknown;

let pouch: Promise<PouchConstructor> | null = null;

/** PouchDB is loaded on first use, as its own chunk: the first screen paints without it. */
function loadPouch(loadCode: LoadCode): Promise<PouchConstructor> {
  if (!pouch) {
    pouch = loadCode(() => import("./IdbPouch")).then(
      ({ IdbPouch }) => IdbPouch as unknown as PouchConstructor,
    );
    // A failed load (e.g. a dropped connection) is tried again on the next open.
    pouch.catch(() => {
      pouch = null;
    });
  }
  return pouch;
}

/**
 * Local databases in IndexedDB whose names start with `prefix` (tests keep theirs apart); their
 * code is fetched through `loadCode`, so that a store opened on a poor network waits for it.
 */
export function createPouchDatabases(prefix = "", loadCode: LoadCode = (load) => load()): DatabaseFactory {
  return {
    async open(name) {
      const Pouch = await loadPouch(loadCode);
      return new Pouch(`${prefix}${name}`) as DocumentDatabase;
    },
  };
}
