import L from "leaflet";
import type { FleetDelta, FleetSource } from "../../core/fleet/FleetModel";
import { positionOf } from "../../core/fleet/FleetModel";
import type { MapView } from "../../core/fleet/MapaController";
import { UNIT_STATE_TEXT } from "../../core/format";
import type { FleetMapPort } from "../../core/ports/MapPorts";
import { keyOf, type Unidad } from "../../core/records";
import type { CentralSettings } from "../../core/settings";
import { baseMap } from "./baseMap";
import { MarkerClusterGroup } from "./markerCluster";

/** Room around the fleet when the view is fitted to it, in CSS pixels. */
const FIT_PADDING: L.PointExpression = [30, 30];
/** The closest a fitted view comes: a lone unit is shown with its streets around it. */
const FIT_MAX_ZOOM = 15;
/** A unit's label, in CSS pixels: room for a code of about six characters. */
const UNIT_ICON_SIZE: [number, number] = [64, 24];
/** Pixels within which markers gather into one cluster: dense enough to read a city's fleet at a glance. */
const CLUSTER_RADIUS = 60;
/** From this zoom on every unit stands alone: a street's worth of units fits on the screen. */
const NO_CLUSTERS_FROM_ZOOM = 17;
/**
 * How long a clustered unit's move may wait before its marker is clustered again: re-clustering the
 * thousands a batch moves costs far more than a frame, and a cluster's count a few seconds behind
 * reads the same at fleet zoom. A unit drawn on its own moves at once.
 */
export const RECLUSTER_EVERY_MS = 10_000;

/** A unit's marker: its code on the colour of its state. The code is set as text. */
class UnitIcon extends L.DivIcon {
  constructor(
    private readonly codigo: string,
    estado: Unidad["estado"],
    selected: boolean,
  ) {
    super({
      className: `central-unit central-unit--${estado}${selected ? " central-unit--selected" : ""}`,
      iconSize: UNIT_ICON_SIZE,
      iconAnchor: [UNIT_ICON_SIZE[0] / 2, UNIT_ICON_SIZE[1] / 2],
    });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.textContent = this.codigo;
    return element;
  }
}

interface Shown {
  marker: L.Marker;
  unidad: Unidad;
  /** Whether the marker stands where the unit was: it moved while clustered or out of view. */
  stale: boolean;
}

const titleOf = (unidad: Unidad) =>
  [`Unidad ${unidad.codigo}`, UNIT_STATE_TEXT[unidad.estado], unidad.chofer.nombre]
    .filter(Boolean)
    .join(" · ");

function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = document.createElement("span");
  count.textContent = String(cluster.getChildCount());
  return L.divIcon({ html: count, className: "central-cluster", iconSize: [40, 40] });
}

/**
 * Every unit with a position on a clustered Leaflet map. A batch touches only the markers of the
 * units it changed, and adds and removes them in one go on the cluster group; the moves of
 * clustered markers wait and are clustered again together. Nothing here goes through a render.
 */
export class FleetMap implements FleetMapPort {
  private map: L.Map | null = null;
  private group: L.MarkerClusterGroup | null = null;
  private readonly shown = new Map<string, Shown>();
  private readonly keys = new WeakMap<L.Layer, string>();
  /** How many shown markers are stale: a batch only marks them, the next re-clustering moves them. */
  private staleCount = 0;
  private reclusterTimer: ReturnType<typeof setTimeout> | null = null;
  private selectedKey: string | null = null;
  private fitPending = false;
  private unsubscribe: () => void = () => undefined;

  constructor(private readonly settings: CentralSettings) {}

  mount(
    element: HTMLElement,
    options: {
      view: MapView;
      fitToUnits: boolean;
      source: FleetSource;
      onSelect(key: string): void;
      onView(view: MapView): void;
    },
  ): void {
    const map = baseMap(element, options.view, this.settings);
    const group = new MarkerClusterGroup({
      chunkedLoading: true,
      maxClusterRadius: CLUSTER_RADIUS,
      disableClusteringAtZoom: NO_CLUSTERS_FROM_ZOOM,
      showCoverageOnHover: false,
      iconCreateFunction: clusterIcon,
      clusterLabel: (cluster) => `Grupo de ${cluster.getChildCount()} unidades`,
    });
    group.on("click", (event) => {
      const key = this.keys.get((event as L.LeafletEvent & { layer: L.Layer }).layer);
      if (key !== undefined) {
        options.onSelect(key);
      }
    });
    map.addLayer(group);
    map.on("moveend", () => {
      // what comes into view, or out of a cluster, is drawn where it is now
      this.recluster();
      const center = map.getCenter();
      options.onView({ center: { lat: center.lat, lng: center.lng }, zoom: map.getZoom() });
    });
    this.map = map;
    this.group = group;
    this.fitPending = options.fitToUnits;
    this.apply({ changed: [...options.source.units()], removed: [] });
    this.unsubscribe = options.source.onDelta((delta) => this.apply(delta));
  }

  select(key: string | null): void {
    const before = this.selectedKey;
    this.selectedKey = key;
    for (const changed of [before, key]) {
      const shown = changed === null ? undefined : this.shown.get(changed);
      if (shown) {
        shown.marker.setIcon(this.iconOf(shown.unidad));
      }
    }
  }

  destroy(): void {
    this.unsubscribe();
    if (this.reclusterTimer !== null) {
      clearTimeout(this.reclusterTimer);
      this.reclusterTimer = null;
    }
    this.staleCount = 0;
    this.map?.remove();
    this.map = null;
    this.group = null;
    this.shown.clear();
  }

  private apply(delta: FleetDelta): void {
    const group = this.group;
    if (!group) {
      return;
    }
    const added: L.Marker[] = [];
    const taken: L.Marker[] = [];
    const moved: { marker: L.Marker; to: L.LatLngExpression }[] = [];
    for (const unidad of delta.changed) {
      const key = keyOf(unidad.id);
      const { lat, lng } = unidad;
      const shown = this.shown.get(key);
      if (lat === null || lng === null) {
        // A unit that never sent a position has no place on the map; its count still shows.
        if (shown) {
          taken.push(this.forget(key, shown));
        }
        continue;
      }
      if (!shown) {
        const marker = L.marker([lat, lng], {
          icon: this.iconOf(unidad),
          title: titleOf(unidad),
          keyboard: true,
        });
        this.keys.set(marker, key);
        this.shown.set(key, { marker, unidad, stale: false });
        added.push(marker);
        continue;
      }
      const before = shown.unidad;
      shown.unidad = unidad;
      if (before.lat !== lat || before.lng !== lng) {
        // a marker drawn on its own has its element; one in a cluster or out of view has none
        if (shown.marker.getElement()) {
          this.freshen(shown);
          moved.push({ marker: shown.marker, to: [lat, lng] });
        } else if (!shown.stale) {
          shown.stale = true;
          this.staleCount += 1;
        }
      }
      if (
        // what the title shows, compared field by field: thousands of moved units come in a batch
        before.estado !== unidad.estado ||
        before.codigo !== unidad.codigo ||
        before.chofer.nombre !== unidad.chofer.nombre
      ) {
        shown.marker.options.title = titleOf(unidad);
        shown.marker.setIcon(this.iconOf(unidad));
      }
    }
    for (const key of delta.removed) {
      const shown = this.shown.get(key);
      if (shown) {
        taken.push(this.forget(key, shown));
      }
    }
    // A marker drawn on its own and moved may join a cluster: it leaves the group and comes back, with the others of the batch.
    const movedMarkers = moved.map(({ marker }) => marker);
    if (taken.length > 0 || movedMarkers.length > 0) {
      group.removeLayers([...taken, ...movedMarkers]);
    }
    for (const { marker, to } of moved) {
      marker.setLatLng(to);
    }
    if (added.length > 0 || movedMarkers.length > 0) {
      group.addLayers([...added, ...movedMarkers]);
    }
    if (this.fitPending && added.length > 0) {
      this.fitPending = false;
      const bounds = L.latLngBounds(added.map((marker) => marker.getLatLng()));
      this.map?.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false });
    }
    if (this.staleCount > 0 && this.reclusterTimer === null) {
      this.reclusterTimer = setTimeout(() => this.recluster(), RECLUSTER_EVERY_MS);
    }
  }

  /** The stale markers, taken out and put back in one go where their units are now. */
  private recluster(): void {
    if (this.reclusterTimer !== null) {
      clearTimeout(this.reclusterTimer);
      this.reclusterTimer = null;
    }
    const group = this.group;
    if (!group || this.staleCount === 0) {
      return;
    }
    const all = [...this.shown.values()];
    // Taking markers out one by one costs more than building the group again once most have moved.
    const rebuild = this.staleCount * 2 > all.length;
    const stale = rebuild ? all : all.filter((shown) => shown.stale);
    const markers = stale.map(({ marker }) => marker);
    if (rebuild) {
      group.clearLayers();
    } else {
      group.removeLayers(markers);
    }
    for (const shown of stale) {
      const at = positionOf(shown.unidad);
      if (at && shown.stale) {
        shown.marker.setLatLng(at);
      }
      shown.stale = false;
    }
    this.staleCount = 0;
    group.addLayers(markers);
  }

  private freshen(shown: Shown): void {
    if (shown.stale) {
      shown.stale = false;
      this.staleCount -= 1;
    }
  }

  /** Takes a unit off the map's books; gives its marker, for the group to drop. */
  private forget(key: string, shown: Shown): L.Marker {
    this.freshen(shown);
    this.shown.delete(key);
    return shown.marker;
  }

  private iconOf(unidad: Unidad): L.DivIcon {
    return new UnitIcon(unidad.codigo, unidad.estado, keyOf(unidad.id) === this.selectedKey);
  }
}
