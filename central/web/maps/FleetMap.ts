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
 * units it changed, and adds and removes them in one go on the cluster group; nothing here
 * goes through a render.
 */
export class FleetMap implements FleetMapPort {
  private map: L.Map | null = null;
  private group: L.MarkerClusterGroup | null = null;
  private readonly shown = new Map<string, Shown>();
  private readonly keys = new WeakMap<L.Layer, string>();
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
      const at = positionOf(unidad);
      const shown = this.shown.get(key);
      if (!at) {
        // A unit that never sent a position has no place on the map; its count still shows.
        if (shown) {
          taken.push(shown.marker);
          this.shown.delete(key);
        }
        continue;
      }
      if (!shown) {
        const marker = L.marker(at, { icon: this.iconOf(unidad), title: titleOf(unidad), keyboard: true });
        this.keys.set(marker, key);
        this.shown.set(key, { marker, unidad });
        added.push(marker);
        continue;
      }
      const before = shown.unidad;
      shown.unidad = unidad;
      if (before.lat !== at.lat || before.lng !== at.lng) {
        moved.push({ marker: shown.marker, to: at });
      }
      if (
        before.estado !== unidad.estado ||
        before.codigo !== unidad.codigo ||
        titleOf(before) !== titleOf(unidad)
      ) {
        shown.marker.options.title = titleOf(unidad);
        shown.marker.setIcon(this.iconOf(unidad));
      }
    }
    for (const key of delta.removed) {
      const shown = this.shown.get(key);
      if (shown) {
        taken.push(shown.marker);
        this.shown.delete(key);
      }
    }
    // A moved marker leaves its cluster and joins the one where it is now, with the others of the batch.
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
  }

  private iconOf(unidad: Unidad): L.DivIcon {
    return new UnitIcon(unidad.codigo, unidad.estado, keyOf(unidad.id) === this.selectedKey);
  }
}
