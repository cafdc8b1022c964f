/*
 * Holds the contract cases for the user, registration and services stores, together with the
 * helpers they check with and a runner that turns them into a report. A case gets a database
 * factory, builds stores on it, and throws at the first check that does not hold. Several cases
 * also open a database directly, to see what was really stored or to write behind a store's back.
 * They lean on each store running its operations in call order, so a later awaited operation
 * proves that the earlier ones are over.
 */
import type { DatabaseFactory, StoredDocument } from "../ports/DatabasePort";
import { RegisterDBService } from "./RegisterDBService";
import { ServicesDBService } from "./ServicesDBService";
import type { StoreFailureCode, StoreResult } from "./StoreResult";
import { UserDBService } from "./UserDBService";

/**
 * The rules every local database engine must keep for the three stores, written without a test
 * framework so that the same cases run in Node (memory adapter) and in a browser (IndexedDB).
 */
export interface StoreContractCase {
  /**
   * Serves as the test title under a framework and as the label in the report.
   */
  name: string;
  /**
   * Resolves when the checks held and rejects at the first that did not, so later checks of that
   * case are not reached.
   */
  run(databases: DatabaseFactory): Promise<void>;
}

/** The outcome of a whole run. */
export interface StoreContractReport {
  passed: string[];
  failures: { name: string; error: string }[];
}

class ContractFailure extends Error {}

function check(condition: boolean, what: string): void {
  if (!condition) {
    throw new ContractFailure(what);
  }
}

/**
 * Compares JSON text, so member order counts and a member set to undefined equals a missing one,
 * while "0" and 0 stay different.
 */
function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * The documents of a database as stored, index definitions left out, in listing order. It reads
 * past the queue: callers first await a later operation of the same store.
 */
async function contents(databases: DatabaseFactory, name: string): Promise<StoredDocument[]> {
  const database = await databases.open(name);
  const listing = await database.allDocs({ include_docs: true });
  // Index definitions live among the documents under ids starting with "_design/"; counting them
  // would spoil the expected numbers for `servicios`.
  return listing.rows.filter((row) => !row.id.startsWith("_design/") && row.doc).map((row) => row.doc!);
}

/** The record without its store members, for comparing with what was handed in. */
function fields(document: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!document) {
    return null;
  }
  // Copies the remaining members into a new object, leaving the document as it was; the void
  // statements only mark the two names as used.
  const { _id, _rev, ...rest } = document;
  void _id;
  void _rev;
  return rest;
}

/** The value of an operation that must succeed. */
async function got<T>(operation: Promise<StoreResult<T>>, what = "operation"): Promise<T> {
  const result = await operation;
  if (!result.ok) {
    throw new ContractFailure(`${what} failed with ${result.code}`);
  }
  return result.value;
}

/** The failure code of an operation that must fail, or "none". */
async function failure(operation: Promise<StoreResult<unknown>>): Promise<StoreFailureCode | "none"> {
  const result = await operation;
  // An unexpected success becomes the text "none", so it shows up as a mismatch in checkEqual
  // instead of passing unnoticed.
  return result.ok ? "none" : result.code;
}

/**
 * Makes a new object on each call, so a case can detect a change to the one it handed in; the
 * nested list with a null checks that inner values survive storage.
 */
const aUser = (overrides: Record<string, unknown> = {}) => ({
  id: "7",
  nombre: "Ana Ruiz",
  numero: "5512345678",
  tipo: "0",
  extra: { anidado: [1, "dos", null] },
  ...overrides,
});

/**
 * Counts as running unless overridden, since its terminado is "0". An override keeps the member's
 * place, which the JSON comparison depends on.
 */
const aService = (overrides: Record<string, unknown> = {}) => ({
  id: "31",
  id_chofer: "0",
  cancelado: "0",
  terminado: "0",
  usuario: { nombre: "Ana" },
  ...overrides,
});

const registration = { numero: "5512345678", correo: "ana@example.com", estatus: "0" };

export const storeContractCases: StoreContractCase[] = [
  {
    name: "empty databases give no user and no registration",
    async run(databases) {
      const users = new UserDBService(databases);
      const registrations = new RegisterDBService(databases);
      await users.initDB();
      await registrations.initDB();
      checkEqual(await got(users.getUser()), null, "user");
      checkEqual(await got(registrations.getData()), null, "registration");
    },
  },
  {
    name: "a user saved without waiting is read back at once, every member kept",
    async run(databases) {
      const users = new UserDBService(databases);
      const user = aUser();
      // saveUser returns nothing to await; the read that follows is queued behind it and must
      // already see the record.
      users.saveUser(user);
      const stored = await got(users.getUser());
      checkEqual(fields(stored), aUser(), "stored user");
      check(
        typeof stored?._id === "string" && typeof stored._rev === "string",
        "the document has _id and _rev",
      );
      // The store has to put its id and revision on a copy, because callers go on using their own
      // object.
      check(!("_id" in user), "the caller's record is not changed");
    },
  },
  {
    name: "two replacements in a row leave one document, the later record",
    async run(databases) {
      const users = new UserDBService(databases);
      const registrations = new RegisterDBService(databases);
      users.saveUser(aUser({ nombre: "primero" }));
      users.saveUser(aUser({ nombre: "segundo" }));
      registrations.setData({ ...registration, numero: "1" });
      registrations.setData({ ...registration, numero: "2" });
      checkEqual((await got(users.getUser()))?.nombre, "segundo", "user");
      checkEqual((await got(registrations.getData()))?.numero, "2", "registration");
      // Safe to list directly now: the awaited read above ran after both replacements of this
      // store.
      checkEqual((await contents(databases, "usuario")).length, 1, "documents in usuario");
      checkEqual((await contents(databases, "registro")).length, 1, "documents in registro");
    },
  },
  {
    name: "a replacement after the stored document changed leaves only the new record",
    async run(databases) {
      // Two ways in which the document's revision moves on after newService returned it; a
      // replacement that relied on the remembered revision would hit a conflict.
      const changes: [
        string,
        (services: ServicesDBService, written: { id: string; rev: string }) => Promise<void>,
      ][] = [
        [
          "through the store",
          async (services, written) => {
            await got(
              services.cancelService({ ...aService(), _id: written.id, _rev: written.rev, terminado: "1" }),
            );
          },
        ],
        [
          "by another writer",
          async (_services, written) => {
            const database = await databases.open("servicios");
            // Written straight to the database, so the store does not learn of the new revision or
            // of the second document added next; the replacement must remove both.
            await database.put({ ...aService({ id: "otro" }), _id: written.id, _rev: written.rev });
            await database.post(aService({ id: "ajeno" }));
          },
        ],
      ];
      for (const [label, change] of changes) {
        const services = new ServicesDBService(databases);
        await change(services, await got(services.newService(aService({ id: "primero" }))));
        await got(services.newService(aService({ id: "segundo" })));
        // The result is not needed; waiting for it makes sure the replacement has finished before
        // the contents are listed.
        await got(services.getRunningService());
        const ids = (await contents(databases, "servicios")).map((document) => document.id);
        checkEqual(ids, ["segundo"], `contents after a change ${label}`);
      }
    },
  },
  {
    name: "a record that already went through the store is stored as a new document",
    async run(databases) {
      const users = new UserDBService(databases);
      users.saveUser(aUser());
      const stored = await got(users.getUser());
      // The record still carries the _id and _rev of the document about to be replaced; keeping
      // them would clash with that document's removal, so they must not reach the new one.
      users.saveUser({ ...stored, nombre: "otra vez" });
      checkEqual(fields(await got(users.getUser())), aUser({ nombre: "otra vez" }), "user");
      checkEqual((await contents(databases, "usuario")).length, 1, "documents");
    },
  },
  {
    name: "what is stored is found again by a new service instance (a restart)",
    async run(databases) {
      new UserDBService(databases).saveUser(aUser());
      await new ServicesDBService(databases).newService(aService());
      // A second instance on the same factory stands in for a restart: it shares the databases but
      // nothing held in the first instance's memory.
      checkEqual(fields(await got(new UserDBService(databases).getUser())), aUser(), "user");
      checkEqual(
        fields(await got(new ServicesDBService(databases).getRunningService())),
        aService(),
        "service",
      );
    },
  },
  {
    name: "deleteData empties the registration database, also when it is empty",
    async run(databases) {
      const registrations = new RegisterDBService(databases);
      await registrations.deleteData();
      registrations.setData(registration);
      // Not awaited, and it follows a save that was not awaited either; the read gives null only
      // if save, removal and read keep that order.
      void registrations.deleteData();
      checkEqual(await got(registrations.getData()), null, "registration after deleteData");
    },
  },
  {
    name: "the running service is the one whose terminado reads 0",
    async run(databases) {
      const services = new ServicesDBService(databases);
      await services.initDB();
      // Each entry holds a label, the record, and whether it must be found. The value is compared
      // as text, so the number 0 matches "0" while "00" does not, and an offer without the member
      // is not running.
      const cases: [string, Record<string, unknown>, boolean][] = [
        ['text "0"', aService({ terminado: "0" }), true],
        ["number 0", aService({ terminado: 0 }), true],
        ['text "1"', aService({ terminado: "1" }), false],
        ["an offer without terminado", { servicio: { id: "9" }, distancia: "3 km" }, false],
        ['text "00"', aService({ terminado: "00" }), false],
      ];
      for (const [label, record, running] of cases) {
        // Replaces the record of the previous round, so a match can only come from the current
        // one.
        const written = await got(services.newService(record));
        const found = await got(services.getRunningService());
        checkEqual(found ? fields(found) : null, running ? record : null, label);
        if (running) {
          // The caller needs these two from the found record to pass it to cancelService later, so
          // they must be those the write returned.
          checkEqual([found?._id, found?._rev], [written.id, written.rev], `${label}: id and revision`);
        }
      }
    },
  },
  {
    name: "with several documents the first running one in listing order is found",
    async run(databases) {
      const services = new ServicesDBService(databases);
      await services.initDB();
      await services.addServices([
        aService({ id: "1", terminado: "1" }),
        aService({ id: "2", terminado: "0" }),
        aService({ id: "3", terminado: 0 }),
        aService({ id: "4", terminado: "1" }),
      ]);
      const running = await got(services.getRunningService());
      const listed = await contents(databases, "servicios");
      checkEqual(listed.length, 4, "documents");
      // The expectation is taken from the listing itself, as listing order need not be the order
      // of adding: either "2" or "3" may come first.
      const firstRunning = listed.find((document) => String(document.terminado) === "0");
      checkEqual(running?.id, firstRunning?.id, "running service");
    },
  },
  {
    name: "addServices replaces the contents with one document per record",
    async run(databases) {
      const services = new ServicesDBService(databases);
      await got(services.newService(aService({ id: "viejo" })));
      await services.addServices([aService({ id: "a" }), aService({ id: "b" }), aService({ id: "c" })]);
      // addServices completes once the additions have started, so this later operation is what
      // waits for the three documents to be there.
      await got(services.getRunningService());
      // Sorted because the listing order of the new documents is not fixed by the order in which
      // they were added.
      const ids = (await contents(databases, "servicios")).map((document) => document.id).sort();
      checkEqual(ids, ["a", "b", "c"], "ids after three");
      await services.addServices([]);
      checkEqual(await got(services.getRunningService()), null, "running service after an empty list");
      checkEqual((await contents(databases, "servicios")).length, 0, "documents after an empty list");
    },
  },
  {
    name: "addServices given no list empties the database and fails",
    async run(databases) {
      const services = new ServicesDBService(databases);
      await got(services.newService(aService()));
      // The removal comes before the list is looked at, so the old service is gone although the
      // call fails. The error thrown carries no database status, hence "broken".
      checkEqual(await failure(services.addServices(undefined)), "broken", "addServices without a list");
      checkEqual(await got(services.getRunningService()), null, "running service");
    },
  },
  {
    name: "cancelService writes over the current revision and fails with a code on a stale one",
    async run(databases) {
      const services = new ServicesDBService(databases);
      const record = aService();
      const written = await got(services.newService(record));
      // Starts from the revision just returned; the write below moves it on, which turns this same
      // object into the stale one for the failures that follow.
      const cancelled = { ...record, _id: written.id, _rev: written.rev, cancelado: "1", terminado: "1" };
      const first = await got(services.cancelService(cancelled));
      check(first.id === written.id && first.rev !== written.rev, "the write gives a new revision");
      // Three separate causes: a revision already overtaken, an id the lookup cannot find, and a
      // record without _id and _rev, refused before the database is asked. The codes come back in
      // this order whichever call settles first.
      const failures = await Promise.all([
        failure(services.cancelService({ ...cancelled, nombre: "tarde" })),
        failure(services.cancelService({ ...cancelled, _id: "no-existe" })),
        failure(services.cancelService(aService())),
      ]);
      checkEqual(
        failures,
        ["conflict", "not_found", "broken"],
        "stale revision, unknown id, no _id and _rev",
      );
      const stored = await contents(databases, "servicios");
      checkEqual(stored.length, 1, "documents");
      // Shows that the late write with nombre "tarde" left no trace.
      checkEqual(fields(stored[0]), fields(cancelled), "the first write stays");
      checkEqual(stored[0]?._rev, first.rev, "revision of the first write");
    },
  },
  {
    name: "the terminado index is made once and survives every replacement",
    async run(databases) {
      const services = new ServicesDBService(databases);
      await services.initDB();
      // The second call must neither fail nor add another definition.
      await services.initDB();
      await got(services.newService(aService()));
      // Both this and newService clear the contents first; the clearing has to spare the index
      // definition, or the count below would be 0.
      await got(services.addServices([aService(), aService()]));
      await got(services.getRunningService());
      const database = await databases.open("servicios");
      const listing = await database.allDocs({ include_docs: true });
      const indexes = listing.rows.filter((row) => row.id.startsWith("_design/"));
      checkEqual(indexes.length, 1, "index definitions");
      // With one definition and two services the listing has three rows, and 3 - 1 gives the 2
      // expected.
      checkEqual(listing.rows.length - indexes.length, 2, "service documents");
    },
  },
];

/** Runs every case, each against its own fresh set of databases. */
export async function runStoreContract(freshDatabases: () => DatabaseFactory): Promise<StoreContractReport> {
  const report: StoreContractReport = { passed: [], failures: [] };
  for (const contractCase of storeContractCases) {
    try {
      // The factory is made inside the try, so a failure there is reported under the case's name
      // and the remaining cases still run. Cases run one after another, each awaited before the
      // next begins.
      await contractCase.run(freshDatabases());
      report.passed.push(contractCase.name);
    } catch (error) {
      report.failures.push({
        name: contractCase.name,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return report;
}
