import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import { isDriver, list, succeeded } from "../model/readers";
import { earningsOf, type Earnings } from "../model/rideRecords";
import { isNamed } from "../server/PlaceNames";
import { finishedCounts, tripRows, type TripRow } from "./tripRows";

/** "Mis viajes" (`app.trips`): the account's recent rides, newest first. */
export class TripsController {
  isLoading = true;
  /** The rides could not be fetched; the screen offers to try again. */
  failed = false;
  rows: TripRow[] = [];
  driver = false;
  finishedToday = 0;
  finishedThisWeek = 0;
  /** A driver's earnings today and this week, from a server that sends them. */
  earnings: Earnings | null = null;
  private loads = 0;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    void this.initialForm();
  }

  /** A kept screen shown again lists the rides as they are now. */
  onReenter(): void {
    void this.initialForm();
  }

  /** "Reintentar". */
  retry(): void {
    void this.initialForm();
  }

  async initialForm(): Promise<void> {
    const { http, userData, tripsDB, digest } = this.services;
    const load = ++this.loads;
    const user = userData.getUser();
    this.isLoading = true;
    this.failed = false;
    const result = await http.getLastServices(user);
    // A later load (a visit, "Reintentar") overtakes this one.
    if (load !== this.loads) {
      return;
    }
    if (!result.ok || !succeeded(result.reply)) {
      this.failed = true;
      this.isLoading = false;
      return;
    }
    const notes = await digest.settle(tripsDB.notes());
    if (load !== this.loads) {
      return;
    }
    this.driver = isDriver(user);
    this.rows = tripRows(list(result.reply.servicios), notes.ok ? notes.value : [], this.driver);
    const counts = finishedCounts(this.rows, Date.now());
    this.finishedToday = counts.today;
    this.finishedThisWeek = counts.week;
    this.earnings = this.driver ? earningsOf(result.reply) : null;
    this.isLoading = false;
    this.namePickups(load);
  }

  /** Rows that show only coordinates show their pick-up's name once it comes; the list does not wait. */
  private namePickups(load: number): void {
    const { places, digest } = this.services;
    for (const row of this.rows) {
      const point = row.pickupPoint;
      if (!point || isNamed(row.pickup)) {
        continue;
      }
      row.pickup = places.label(point);
      void places.nameOf(point).then(
        digest.wrap((name: string) => {
          if (load === this.loads) {
            row.pickup = name;
          }
        }),
      );
    }
  }
}
