/*
 * Runs the two switches as chains of question, request and reply, working on the shared home
 * screen state. Only an accepted dialog sends a request. A successful availability reply stores
 * the server's unit, then starts or stops tracking; a successful role reply empties the stored
 * user and unit and restarts the app. The `late` flag travels along the driver's chains, because a
 * reply after the wait ran out must leave the overlay alone.
 */
import type { UnitRecord } from "../../model/records";
import { asRecord, isAvailable, isDriver, succeeded } from "../../model/readers";
import { after, type HomeContext } from "../HomeContext";
import type { HomeState } from "../HomeState";
import { trackerFailedAlert } from "../homeTexts";
import {
  ACTIVE_TOAST,
  CANCELAR,
  EXIT_ACCEPT,
  EXIT_KEEP,
  EXIT_TEXT,
  EXIT_TITLE,
  INACTIVE_TOAST,
  OK,
  PROFILE_ACCEPT,
  PROFILE_TEXT_CLIENT,
  PROFILE_TEXT_DRIVER,
  PROFILE_TITLE,
  STATUS_TITLE,
  STATUS_TO_ACTIVE,
  STATUS_TO_INACTIVE,
  STATUS_TOAST_MS,
  SUSPENDED_ACCEPT,
  SUSPENDED_TEXT,
  SUSPENDED_TITLE,
} from "./driverTexts";
import { replyOrGiveUp } from "./replyWait";

/** More unpaid invoices than this suspend going available. */
export const SUSPENSION_THRESHOLD = 2;

/** The driver's availability switch (the photo) and the role switch (the change-profile button). */
export class Availability {
  constructor(private readonly ctx: HomeContext) {}

  private get home(): HomeState {
    return this.ctx.state;
  }

  /** Switches the unit's availability, or sends a driver with unpaid invoices to pay them. */
  enableMovira(): void {
    const home = this.home;
    // A tap while the overlay is up is ignored, which keeps a second toggle from starting before
    // the first is answered.
    if (home.isLoading || !isDriver(home.user)) {
      return;
    }
    const { frame } = this.ctx.services;
    // Checked before the unit's state, so 3 unpaid invoices block switching off as well as on; 2
    // block neither.
    if (home.facturasPendientes > SUSPENSION_THRESHOLD) {
      const dialog = frame.confirm({
        title: SUSPENDED_TITLE,
        text: SUSPENDED_TEXT,
        accept: SUSPENDED_ACCEPT,
      });
      after(this.ctx, dialog, (accepted) => {
        if (accepted) {
          this.ctx.services.menu().navigateTo("app.payments");
        }
      });
      return;
    }
    if (isAvailable(home.unidad)) {
      this.toggle(STATUS_TO_INACTIVE, (late) => this.switchedOff(late));
    } else {
      this.toggle(STATUS_TO_ACTIVE, (late) => this.switchedOn(late));
    }
  }

  /** Switches the account's role on the server and restarts the app in it. */
  changeProfile(): void {
    const home = this.home;
    const { frame, http, userData, unidadData } = this.ctx.services;
    // The role is fixed before the question, so raising the overlay and lifting it on refusal
    // agree even if the user is replaced meanwhile.
    const driver = isDriver(home.user);
    const question = frame.confirm({
      title: PROFILE_TITLE,
      text: driver ? PROFILE_TEXT_DRIVER : PROFILE_TEXT_CLIENT,
      accept: PROFILE_ACCEPT,
      cancel: CANCELAR,
    });
    after(this.ctx, question, (accepted) => {
      if (!accepted) {
        return;
      }
      const request = http.toggleProfile(home.user);
      const onReply = (reply: unknown, late: boolean): void => {
        if (succeeded(reply)) {
          userData.setUser(null);
          unidadData.setUnidad(null);
          frame.restart();
        } else if (driver && !late) {
          home.isLoading = false;
        }
      };
      if (driver) {
        home.isLoading = true;
        replyOrGiveUp(this.ctx, request, onReply);
      } else {
        // The client's request has no give-up wait: a failed one ends silently, and an answer is
        // never late.
        after(this.ctx, request, (result) => {
          if (!result.ok) {
            return;
          }
          onReply(result.reply, false);
        });
      }
    });
  }

  private toggle(question: string, switched: (late: boolean) => void): void {
    const home = this.home;
    const { frame, http, unidadData } = this.ctx.services;
    const dialog = frame.confirm({ title: STATUS_TITLE, text: question, accept: OK, cancel: CANCELAR });
    after(this.ctx, dialog, (accepted) => {
      if (!accepted) {
        return;
      }
      home.isLoading = true;
      replyOrGiveUp(this.ctx, http.toggleEnabled(home.unidad), (reply, late) => {
        if (!succeeded(reply)) {
          if (!late) {
            home.isLoading = false;
          }
          return;
        }
        // The server's unit decides the new state, even after the wait ran out.
        const unidad: UnitRecord = asRecord(reply.unidad) ?? {};
        // Both places get the same object, and before `switched` runs, so the unit is already
        // current when tracking starts or stops.
        unidadData.setUnidad(unidad);
        home.unidad = unidad;
        switched(late);
      });
    });
  }

  private switchedOff(late: boolean): void {
    const home = this.home;
    const { frame, bgGeo } = this.ctx.services;
    frame.toast(INACTIVE_TOAST, STATUS_TOAST_MS);
    bgGeo.clearDatabase();
    bgGeo.setEnabled(false);
    // After the wait the overlay may belong to another operation, so a late reply must not lift
    // it.
    if (!late) {
      home.isLoading = false;
    }
    const question = frame.confirm({
      title: EXIT_TITLE,
      text: EXIT_TEXT,
      accept: EXIT_ACCEPT,
      cancel: EXIT_KEEP,
    });
    after(this.ctx, question, (leave) => {
      if (leave) {
        frame.exit();
      }
    });
  }

  private switchedOn(late: boolean): void {
    const home = this.home;
    const { frame, bgGeo, digest, ports } = this.ctx.services;
    frame.toast(ACTIVE_TOAST, STATUS_TOAST_MS);
    // On success the position read lifts the overlay, so this method does so only when the tracker
    // fails.
    bgGeo.setEnabled(
      true,
      digest.wrap(() => this.ctx.locate(() => undefined)),
      digest.wrap((error: unknown) => {
        ports.alert.alert(trackerFailedAlert(error));
        if (!late) {
          home.isLoading = false;
        }
      }),
    );
  }
}
