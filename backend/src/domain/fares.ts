import { estimateRange, fareCents, type MeterRates } from "../common/fare.ts";
import type { LatLng } from "../common/loose.ts";
import { formatMoney } from "../common/money.ts";
import type { MeterRatesRow, Store } from "../store/index.ts";
import { localRoute } from "./records.ts";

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

  /** The estimate of a ride from the pickup to the destination, along a rough local route. */
  async estimate(from: LatLng, to: LatLng): Promise<FareEstimate> {
    const { metres, seconds } = localRoute(from, to);
    return { distancia_m: metres, tiempo_s: seconds, ...estimateRange(await this.rates(), metres, seconds) };
  }
}
