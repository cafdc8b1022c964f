import { member, succeeded, text } from "../../model/readers";
import type { RatingBody } from "../../server/HttpService";
import { after, type HomeContext } from "../HomeContext";
import { HOME_ZOOM } from "../HomeState";
import type { LineStyle } from "../map/MapPort";
import { PICKUP_ICON, PICKUP_TITLE } from "../driver/DriverRide";

export const RATING_FAILED = "No se pudo enviar su calificación. Intente de nuevo.";

const PATH_STYLE: LineStyle = { geodesic: true, strokeColor: "#FF0000", strokeOpacity: 1.0, strokeWeight: 3 };
const PICKUP_MARKER = { icon: PICKUP_ICON, title: PICKUP_TITLE };
const WHOLE_VIEW = { coveredBottom: 0 };

/** The summary's small map, its rating with stars and chips or "Omitir", and its close. */
export class RideSummaryFlow {
  constructor(private readonly ctx: HomeContext) {}

  /** Draws the ride's path and pick-up on a locked map of its own in the element `elementId`. */
  drawMap(elementId: string): void {
    const summary = this.ctx.state.summary;
    if (!summary) {
      return;
    }
    const points = [...(summary.pickup ? [summary.pickup] : []), ...summary.path];
    const centre = points[0];
    if (!centre) {
      return;
    }
    const map = this.ctx.services.ports.createMap();
    map.mount(elementId, { center: centre, zoom: HOME_ZOOM, interactive: false });
    if (summary.pickup) {
      map.addIconMarker(summary.pickup, PICKUP_MARKER);
    }
    if (summary.path.length > 1) {
      map.addLine(summary.path, PATH_STYLE);
    }
    map.fitPoints(points, WHOLE_VIEW, HOME_ZOOM);
  }

  rate(stars: number, chips: string[]): void {
    const summary = this.ctx.state.summary;
    if (summary) {
      this.send({ id: summary.serviceId, estrellas: stars, comentarios: chips });
    }
  }

  /** "Omitir": the party's one answer, with no stars. */
  skip(): void {
    const summary = this.ctx.state.summary;
    if (summary) {
      this.send({ id: summary.serviceId, omitir: true });
    }
  }

  close(): void {
    this.ctx.state.summary = null;
  }

  /** A taken answer closes the summary; a refused one says why and leaves it open. */
  private send(body: RatingBody): void {
    const state = this.ctx.state;
    const summary = state.summary;
    if (!summary || summary.sending) {
      return;
    }
    state.summary = { ...summary, sending: true, error: "" };
    after(this.ctx, this.ctx.services.http.rateService(body), (result) => {
      const shown = state.summary;
      if (!shown || shown.serviceId !== body.id) {
        return;
      }
      if (result.ok && succeeded(result.reply)) {
        state.summary = null;
        return;
      }
      const reason = result.ok ? text(member(result.reply, "mensaje")).trim() : "";
      state.summary = { ...shown, sending: false, error: reason || RATING_FAILED };
    });
  }
}
