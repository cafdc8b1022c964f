import type { LatLng } from "../../../model/records";
import type { MapMarker } from "../MapPort";

/** How long a marker takes to glide to a new position. */
const GLIDE_MS = 800;
const FADED_OPACITY = 0.4;

/** What a provider's marker offers for gliding. */
export interface MarkerHandle {
  position(): LatLng;
  place(position: LatLng): void;
  setOpacity(opacity: number): void;
  remove(): void;
}

/**
 * A provider's marker that glides to each new position. Frames are asked for only while a glide
 * runs, so a marker that does not move costs nothing.
 */
export class GlidingMarker implements MapMarker {
  private frame: number | null = null;

  constructor(private readonly marker: MarkerHandle) {}

  moveTo(position: LatLng): void {
    this.stop();
    const from = this.marker.position();
    const startedAt = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - startedAt) / GLIDE_MS);
      const eased = 1 - (1 - progress) * (1 - progress);
      this.marker.place({
        lat: from.lat + (position.lat - from.lat) * eased,
        lng: from.lng + (position.lng - from.lng) * eased,
      });
      this.frame = progress < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  setFaded(faded: boolean): void {
    this.marker.setOpacity(faded ? FADED_OPACITY : 1);
  }

  remove(): void {
    this.stop();
    this.marker.remove();
  }

  private stop(): void {
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }
}
