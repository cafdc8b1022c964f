/*
 * Collects what belongs to a batch of rides in two rounds of bulk lookups, then joins it in memory
 * into one view per row, in the order given.
 */
import type { ServiceView } from "./records.ts";
import type { ServiceRow, Store } from "../store/index.ts";

/** The rows a service's record is made of, for many services in five queries. */
export async function serviceViews(store: Store, rows: ServiceRow[]): Promise<ServiceView[]> {
  const taken = rows.filter((row) => row.id_chofer !== null);
  const [clients, drivers, units] = await Promise.all([
    store.users.byIds(rows.map((row) => row.id_cliente)),
    store.users.byDrivers(taken.map((row) => row.id_chofer!)),
    store.units.byIds(taken.flatMap((row) => (row.id_unidad === null ? [] : [row.id_unidad]))),
  ]);
  // The second round has to wait for the first: drivers are looked up by id_chofer, and their user
  // ids are known only from the rows that come back.
  const people = [...clients.values(), ...drivers.values()].map((user) => user.id);
  const [totals, ratings] = await Promise.all([
    store.ratings.totalsOf(people),
    store.ratings.ofRides(rows.filter((row) => row.terminado !== "0").map((row) => row.id)),
  ]);
  // Every view shares the same totals object, covering the whole batch, while ratings are narrowed
  // to the ride.
  return rows.map((row) => ({
    row,
    totals,
    ratings: ratings.filter((rating) => rating.id_servicio === row.id),
    client: clients.get(row.id_cliente),
    driver: row.id_chofer === null ? undefined : drivers.get(row.id_chofer),
    unit: row.id_unidad === null ? undefined : units.get(row.id_unidad),
  }));
}

/**
 * The index is sound because one row in gives exactly one view out.
 */
export async function serviceView(store: Store, row: ServiceRow): Promise<ServiceView> {
  return (await serviceViews(store, [row]))[0]!;
}
