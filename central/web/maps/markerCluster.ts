// An import would take the package's own types (for Leaflet 2); this reference takes @types/leaflet.markercluster,
// which adds the group to Leaflet 1's types for this module only.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference types="leaflet.markercluster" />
import type * as L from "leaflet";
import { MarkerClusterGroup as Group } from "leaflet.markercluster";

/**
 * The cluster group, typed for Leaflet 1.9: the package's own types describe it over Leaflet 2,
 * so the Leaflet 1 types of `@types/leaflet.markercluster` stand in for them.
 */
export const MarkerClusterGroup = Group as unknown as new (
  options?: L.MarkerClusterGroupOptions & {
    /** The name screen readers give a cluster. */
    clusterLabel?: (cluster: L.MarkerCluster) => string;
  },
) => L.MarkerClusterGroup;
