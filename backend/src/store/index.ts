import { sql, type Kysely } from "kysely";
import type { LatLng } from "../common/loose.ts";
import { AuditTable } from "./audit.ts";
import { Catalog } from "./catalog.ts";
import type { StoreContext } from "./context.ts";
import { DeskQueries } from "./desk.ts";
import { Files } from "./files.ts";
import { Invoices } from "./invoices.ts";
import { MeterRatesTable } from "./meterRates.ts";
import { Offers } from "./offers.ts";
import { Paths } from "./paths.ts";
import { PeopleQueries } from "./people.ts";
import { Positions } from "./positions.ts";
import { PreparedQueries } from "./prepared.ts";
import { Ratings } from "./ratings.ts";
import { Registrations } from "./registrations.ts";
import type { PathPiece } from "./rows.ts";
import type { Engine, Tables } from "./schema.ts";
import { Services, type RideInHand } from "./services.ts";
import { SessionTable } from "./sessions.ts";
import { ShareLinkTable } from "./shareLinks.ts";
import { StaffTable } from "./staff.ts";
import { StaffSessionTable } from "./staffSessions.ts";
import { Units } from "./units.ts";
import { Users } from "./users.ts";

export type * from "./rows.ts";
export type { Engine, ServiceOrigin, StaffStage } from "./schema.ts";
export type { Failure } from "./staff.ts";
export type { LocalityRow, PricedLocality } from "./catalog.ts";
export { UNPAID_STATES, type InvoiceFilter, type InvoiceListRow, type NewInvoice } from "./invoices.ts";
export type { InvoiceState } from "./schema.ts";
export type { AvailableDriver, Box } from "./positions.ts";
export type { DeskRideRow, FleetRow } from "./desk.ts";
export type { NearestSearch } from "./nearest.ts";
export type { ClientRow, DriverRow } from "./people.ts";
export type { Destination, RequestOrigin, RideInHand } from "./services.ts";
export type { MeterRatesRow, MeterRatesValues } from "./meterRates.ts";
export type { RatingRow, RatingTotals } from "./ratings.ts";

/** Tables whose ids the seeds may give explicitly. */
const ID_TABLES = ["usuarios", "choferes", "unidades", "servicios", "facturas", "localidades"] as const;

/** All data of the server, one module per table, on either engine; the same queries run on both. */
export class Store {
  readonly users: Users;
  readonly units: Units;
  readonly positions: Positions;
  readonly services: Services;
  readonly offers: Offers;
  readonly paths: Paths;
  readonly invoices: Invoices;
  readonly catalog: Catalog;
  readonly registrations: Registrations;
  readonly sessions: SessionTable;
  readonly files: Files;
  readonly shareLinks: ShareLinkTable;
  readonly staff: StaffTable;
  readonly staffSessions: StaffSessionTable;
  readonly audit: AuditTable;
  readonly desk: DeskQueries;
  readonly people: PeopleQueries;
  readonly meterRates: MeterRatesTable;
  readonly ratings: Ratings;

  constructor(
    private readonly db: Kysely<Tables>,
    /** Where the engines differ, the store decides; nothing outside it asks which one it is. */
    private readonly engine: Engine,
    private readonly now: () => number,
    /** Compiled once for the database, shared with the stores of its transactions. */
    private readonly queries: PreparedQueries = new PreparedQueries(),
  ) {
    const ctx: StoreContext = {
      db,
      engine,
      stamp: () => this.stamp(),
      run: (query, args) => queries.run(db, query, args),
    };
    this.users = new Users(ctx);
    this.units = new Units(ctx);
    this.positions = new Positions(ctx);
    this.services = new Services(ctx);
    this.offers = new Offers(ctx);
    this.paths = new Paths(ctx);
    this.invoices = new Invoices(ctx);
    this.catalog = new Catalog(ctx);
    this.registrations = new Registrations(ctx);
    this.sessions = new SessionTable(ctx);
    this.files = new Files(ctx);
    this.shareLinks = new ShareLinkTable(ctx);
    this.staff = new StaffTable(ctx);
    this.staffSessions = new StaffSessionTable(ctx);
    this.audit = new AuditTable(ctx);
    this.desk = new DeskQueries(ctx);
    this.people = new PeopleQueries(ctx);
    this.meterRates = new MeterRatesTable(ctx);
    this.ratings = new Ratings(ctx);
  }

  /** Resolves once the database has answered a trivial query. */
  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  /** The current time as stored in date-time columns. */
  stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Runs `work` in one transaction, on a store bound to it; inside a transaction already, in that one. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) {
      return work(this);
    }
    return this.db.transaction().execute((trx) => work(new Store(trx, this.engine, this.now, this.queries)));
  }

  /**
   * Adds a position post's points to the path of the driver's ride in hand, numbered on from its last point; two posts
   * of one ride, even on two processes at once, never take the same numbers. SQLite writes a single point in one
   * statement, atomically; a batch, or any post on PostgreSQL, holds the ride while its points are numbered.
   */
  appendToRide(ride: RideInHand, points: LatLng[]): Promise<PathPiece> {
    const append = (paths: Paths): Promise<PathPiece> =>
      points.length === 1 ? paths.appendPoint(ride.id, points[0]!, ride) : paths.append(ride.id, points);
    if (points.length === 1 && this.engine === "sqlite") {
      return append(this.paths);
    }
    return this.transaction(async (tx) => {
      await tx.services.hold(ride.id);
      return append(tx.paths);
    });
  }

  /** After rows were written with ids of their own, ids made later must come after them (PostgreSQL counts apart). */
  async afterExplicitIds(): Promise<void> {
    if (this.engine !== "postgres") {
      return;
    }
    for (const table of ID_TABLES) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), MAX(id)) FROM ${sql.table(table)} HAVING MAX(id) IS NOT NULL`.execute(
        this.db,
      );
    }
  }
}
