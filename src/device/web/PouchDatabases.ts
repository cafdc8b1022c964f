import type { DatabaseFactory, DocumentDatabase } from "../ports/DatabasePort";

type PouchConstructor = new (name: string) => unknown;

let pouch: Promise<PouchConstructor> | null = null;

/** PouchDB is loaded on first use, as its own chunk: the first screen paints without it. */
function loadPouch(): Promise<PouchConstructor> {
  if (!pouch) {
    pouch = import("./IdbPouch").then(({ IdbPouch }) => IdbPouch as unknown as PouchConstructor);
    // A failed load (e.g. a dropped connection) is tried again on the next open.
    pouch.catch(() => {
      pouch = null;
    });
  }
  return pouch;
}

/** Local databases in IndexedDB whose names start with `prefix` (tests keep theirs apart). */
export function createPouchDatabases(prefix = ""): DatabaseFactory {
  return {
    async open(name) {
      const Pouch = await loadPouch();
      return new Pouch(`${prefix}${name}`) as DocumentDatabase;
    },
  };
}

/** The app's local databases in IndexedDB. */
export const pouchDatabases: DatabaseFactory = createPouchDatabases();
