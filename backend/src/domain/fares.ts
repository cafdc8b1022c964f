import { estimateRange, fareCents, type MeterRates } from "../common/fare.ts";
import type { LatLng } from "../common/loose.ts";
import { formatMoney } from "../common/money.ts";
import type { MeterRatesRow, Store } from "../store/index.ts";
import { distanceKm } from "../common/geo.ts";
import type { RouteFigures } from "./commands/rides.ts";
import { localRoute } from "./records.ts";

/** A road is never shorter than the straight line; this much slack covers rounding and a pin a few steps off. */
const ROUTE_SLACK_M = 100;
/** No city ride averages more, door to door. */
const ROUTE_MAX_KMH = 150;

/** The estimate a request with a destination is given: the route's metres and seconds, and the fare's range in pesos. */
export interface FareEstimate {
  distancia_m: number;
  tiempo_s: number;
  minimo: number;
  maximo: number;
}

/** What the meter reads for a ride on board, or at its end: metres, seconds and the fare, "85.50". */
export interface MeterReading {
  recorrido_m: number;
  duracion_s: number;
  tarifa: string;
}

export const ratesOf = (row: MeterRatesRow): MeterRates => ({
  banderazoCentavos: row.banderazo_centavos,
  porKmCentavos: row.km_centavos,
  porMinutoCentavos: row.minuto_centavos,
  minimoCentavos: row.minimo_centavos,
});

export const reading = (rates: MeterRates, metres: number, seconds: number): MeterReading => ({
  recorrido_m: Math.round(metres),
  duracion_s: Math.round(seconds),
  tarifa: formatMoney(fareCents(rates, metres, seconds)),
});

/** The seconds from boarding (an ISO stamp) to `now`; none before boarding. */
export function secondsOnBoard(abordo: string | null, now: number): number | undefined {
  const since = abordo === null ? Number.NaN : Date.parse(abordo);
  return Number.isNaN(since) ? undefined : Math.max(0, Math.floor((now - since) / 1000));
}

/** The company's metered rates, as staff set them or, until they do, the settings' defaults. */
export class Fares {
  constructor(
    private readonly store: Store,
    private readonly defaults: MeterRates,
  ) {}

  async rates(): Promise<MeterRates> {
    const row = await this.store.meterRates.current();
    return row ? ratesOf(row) : this.defaults;
  }

  /** The rates a ride is charged by: those of its boarding, or today's for a ride boarded before they were kept. */
  async ofRide(tarifasAbordo: string | null): Promise<MeterRates> {
    return tarifasAbordo === null ? this.rates() : (JSON.parse(tarifasAbordo) as MeterRates);
  }

  /**
   * The estimate of a ride from the pickup to the destination, along the app's route when it is one a car could
   * drive between the two, else along a rough local route.
   */
  async estimate(from: LatLng, to: LatLng, route?: RouteFigures): Promise<FareEstimate> {
    const { metres, seconds } =
      route && plausible(from, to, route)
        ? { metres: route.distancia_m, seconds: route.tiempo_s }
        : localRoute(from, to);
    return { distancia_m: metres, tiempo_s: seconds, ...estimateRange(await this.rates(), metres, seconds) };
  }
}

/** The route is not shorter than the straight line between its ends, nor driven faster than a car in town could. */
function plausible(from: LatLng, to: LatLng, route: RouteFigures): boolean {
  const straightM = distanceKm(from, to) * 1000;
  const kmh = route.distancia_m / 1000 / (route.tiempo_s / 3600);
  return route.distancia_m + ROUTE_SLACK_M >= straightM && kmh <= ROUTE_MAX_KMH;
}
