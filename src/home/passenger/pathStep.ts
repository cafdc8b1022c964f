/**
 * What one `service:pos` event does to the taxi's path held on screen. `desde` is the index, in
 * the ride's whole path, of the event's first point: absent or 0, the event is the whole path;
 * otherwise it carries the points from there on, starting with the last one already sent.
 */
export interface PathStep {
  /** True when the points replace the path held; false when they are appended to it. */
  replace: boolean;
  /** The event's entries to draw, in order (not yet read as positions). */
  points: unknown[];
  /** How far into the ride's path the points held reach once the step is drawn. */
  held: number;
}

/**
 * The step for an event with `ruta` and `desde`, when `held` points of the ride's path are held;
 * null for a `desde` that is no index, which would say nothing about where its points belong.
 */
export function pathStep(held: number, ruta: unknown[], desde: unknown): PathStep | null {
  if (desde === undefined || desde === null || desde === 0) {
    return { replace: true, points: ruta, held: ruta.length };
  }
  if (typeof desde !== "number" || !Number.isInteger(desde) || desde < 0) {
    return null;
  }
  // Points before `held` are drawn already; with a gap (held < desde) every point is new.
  const known = Math.max(0, held - desde);
  return { replace: false, points: ruta.slice(known), held: Math.max(held, desde + ruta.length) };
}
