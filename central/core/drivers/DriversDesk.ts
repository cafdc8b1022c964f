/*
 * Picks what the drivers' section shows from the route's item: none gives the list, `nuevo` the
 * creation form and another value that driver's page. At most one of `creating` and `page` is set,
 * since each branch that sets one clears the other. The list is loaded again each time the route
 * returns to it.
 */
import type { CentralApi } from "../api/CentralApi";
import type { Digest } from "../Digest";
import type { NoticePort } from "../ports/NoticePort";
import { keyOf } from "../records";
import type { Route } from "../shell/screens";
import { ChoferController } from "./ChoferController";
import { ChoferesController } from "./ChoferesController";
import { DriverFormController } from "./DriverFormController";

/** The drivers' screens: the list, "Nuevo chofer", and one driver's page at a time. */
export class DriversDesk {
  readonly list: ChoferesController;
  creating: DriverFormController | null = null;
  page: ChoferController | null = null;

  constructor(
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
    private readonly go: (path: string) => void,
  ) {
    this.list = new ChoferesController(api, digest);
  }

  show(route: Route): void {
    if (route.screen !== "choferes") {
      return;
    }
    const item = route.itemId ?? null;
    if (item === null) {
      this.creating = null;
      this.page = null;
      void this.list.load();
    } else if (item === "nuevo") {
      this.page = null;
      // `??=` keeps a half-filled form when the same route is shown again. After a save the
      // callback goes to the new driver's own path.
      this.creating ??= new DriverFormController(this.api, this.notices, this.digest, null, (chofer) =>
        this.go(`/choferes/${encodeURIComponent(keyOf(chofer.id))}`),
      );
    } else if (this.page?.key !== item) {
      this.creating = null;
      this.page = new ChoferController(item, this.api, this.notices, this.digest);
      void this.page.load();
    }
    this.digest.changed();
  }
}
