import { greatCircleMeters } from "../../model/greatCircle";
import { latLngOf, text } from "../../model/readers";
import type { LatLng, LocalityRecord } from "../../model/records";
import type { RouteFigures } from "../../server/HttpService";
import { after, type HomeContext } from "../HomeContext";
import type { MapPin } from "../map/MapPort";

/** A destination as the request sends it. */
export interface Destination {
  lat: number;
  lng: number;
  nombre: string;
}

/** One line of the picker's list. */
export interface DestinationEntry {
  /** Distinguishes the line among the others for the view's keys. */
  key: string;
  label: string;
  /** Null for a locality the server lists without a point: the geocoder is asked for its name. */
  place: Destination | null;
}

export const DESTINATION_TEXTS = {
  title: "¿A dónde va?",
  search: "Buscar un lugar o una localidad",
  onMap: "Elegir en el mapa",
  onMapHint: "Toque el mapa o arrastre el marcador hasta su destino.",
  usePoint: "Usar este punto",
  none: "Sin destino",
  searching: "Buscando…",
  nothingFound: "Sin resultados",
};

/** The destination pin's picture and name. */
export const DESTINATION_PIN = {
  icon: `${import.meta.env.BASE_URL}img/location_pointer.png`,
  title: "Destino",
};

/** A search waits this long after the last key, so that a word typed fast asks the geocoder once. */
export const SEARCH_DEBOUNCE_MS = 400;
/** Fewer letters than this match too much to be worth asking for. */
export const SEARCH_MIN_CHARS = 3;
/** A new pin starts this far north of the pick-up, so that it does not hide under the pick-up's. */
const PIN_OFFSET_DEG = 0.003;
const SEARCH_TIMER = "destinationSearch";

/**
 * The request's destination: places the geocoder finds as the client types, the company's
 * localities, or a point dragged on the map; "Sin destino" asks as before. `done` gets the choice,
 * or null for none.
 */
export class DestinationPicker {
  query = "";
  /** The map's pin is out: the client drags it and then takes its point. */
  onMap = false;
  /** A search is out for the text typed. */
  searching = false;
  private found: DestinationEntry[] = [];
  /** Counts searches, so that an older reply arriving late does not replace a newer one. */
  private asked = 0;
  private pin: MapPin | null = null;
  private point: LatLng | null = null;
  private finished = false;
  private unknownLocality = false;

  constructor(
    private readonly ctx: HomeContext,
    private readonly localities: readonly LocalityRecord[],
    private readonly near: LatLng | null,
    private readonly done: (destination: Destination | null) => void,
  ) {}

  /** What the list shows now: the localities whose name holds the text, then the places found for it. */
  get entries(): DestinationEntry[] {
    const wanted = folded(this.query);
    const localities: DestinationEntry[] = [];
    for (const locality of this.localities) {
      const name = text(locality.localidad).trim();
      const at = latLngOf(locality);
      if (name !== "" && folded(name).includes(wanted)) {
        const place = at ? { ...at, nombre: name } : null;
        localities.push({ key: `l${localities.length}`, label: name, place });
      }
    }
    return [...localities, ...this.found];
  }

  /** Whether the last search answered with nothing, or the geocoder did not know a chosen locality. */
  get nothingFound(): boolean {
    const typed = this.query.trim().length >= SEARCH_MIN_CHARS;
    return this.unknownLocality || (!this.searching && typed && this.entries.length === 0);
  }

  /** The text typed so far; the geocoder is asked once the typing pauses. */
  type(query: string): void {
    this.query = query;
    this.unknownLocality = false;
    const { timers } = this.ctx;
    this.asked += 1;
    if (query.trim().length < SEARCH_MIN_CHARS) {
      timers.cancel(SEARCH_TIMER);
      this.found = [];
      this.searching = false;
      return;
    }
    this.searching = true;
    timers.once(SEARCH_TIMER, SEARCH_DEBOUNCE_MS, () => this.search(query.trim()));
  }

  private search(query: string): void {
    const asked = this.asked;
    const search = this.ctx.services.places.search(query, this.near ?? undefined);
    after(this.ctx, search, (places) => {
      if (asked !== this.asked) {
        return;
      }
      this.searching = false;
      this.found = places.map((place, index) => ({
        key: `p${index}`,
        label: place.name,
        place: { ...place.point, nombre: place.name },
      }));
    });
  }

  choose(entry: DestinationEntry): void {
    if (entry.place) {
      this.finish(entry.place);
      return;
    }
    // a locality listed without a point: where the geocoder puts its name, near the pick-up
    this.unknownLocality = false;
    const name = entry.label;
    after(this.ctx, this.ctx.services.places.search(name, this.near ?? undefined), (places) => {
      const found = places[0];
      if (found) {
        this.finish({ ...found.point, nombre: name });
      } else {
        this.unknownLocality = true;
      }
    });
  }

  chooseNone(): void {
    this.finish(null);
  }

  /** "Elegir en el mapa": a pin to drag, a little north of the pick-up. */
  pickOnMap(): void {
    const start = this.near ?? null;
    if (!start || this.onMap) {
      return;
    }
    this.onMap = true;
    this.point = { lat: start.lat + PIN_OFFSET_DEG, lng: start.lng };
    this.pin = this.ctx.map.addDraggablePin(this.point, DESTINATION_PIN, (moved) => {
      this.point = moved;
    });
  }

  /** A tap on the map while picking: the pin goes there. */
  tapAt(at: LatLng): void {
    if (!this.onMap || !this.pin) {
      return;
    }
    this.point = at;
    this.pin.moveTo(at);
  }

  /** Takes the pin's point, named as the geocoder names it (its coordinates when it cannot). */
  usePoint(): void {
    const point = this.point;
    if (!point) {
      return;
    }
    after(this.ctx, this.ctx.services.places.nameOf(point), (name) =>
      this.finish({ ...point, nombre: name }),
    );
  }

  /** The picker goes away unanswered (the sheet was dismissed): nothing of it stays on the map. */
  close(): void {
    this.finished = true;
    this.clear();
  }

  private finish(destination: Destination | null): void {
    if (this.finished) {
      return;
    }
    this.finished = true;
    this.clear();
    this.done(destination);
  }

  private clear(): void {
    this.ctx.timers.cancel(SEARCH_TIMER);
    this.pin?.remove();
    this.pin = null;
  }
}

/** Lower case without accents, so that "queretaro" finds "Querétaro". */
function folded(value: string): string {
  return value
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();
}

/**
 * The driving route's metres (the provider's, else along its drawn path) and seconds, from the directions port; null
 * when it gives no route. Never rejects: the request goes on without it.
 */
export function routeFigures(ctx: HomeContext, from: LatLng, to: LatLng): Promise<RouteFigures | null> {
  return ctx.map.route(from, to).then(
    (result) => {
      const leg = result.status === "OK" ? result.routes[0]?.legs[0] : undefined;
      if (!leg) {
        return null;
      }
      let metres = leg.distanceMeters ?? 0;
      for (let index = 1; !leg.distanceMeters && index < leg.path.length; index += 1) {
        metres += greatCircleMeters(leg.path[index - 1], leg.path[index]);
      }
      const figures = { distancia_m: Math.round(metres), tiempo_s: Math.round(leg.durationSeconds) };
      return figures.distancia_m > 0 && figures.tiempo_s > 0 ? figures : null;
    },
    () => null,
  );
}
