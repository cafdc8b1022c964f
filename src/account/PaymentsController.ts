import type { AppServices } from "../app/AppServices";
import type { StateName, StateParams } from "../kernel/states";
import type { Timers } from "../kernel/Timers";
import type { CaptureOptions, GalleryOptions } from "../device/ports/CameraPort";
import { asRecord, list, succeeded } from "../model/readers";
import type { InvoiceRecord } from "../model/records";
import { alertTransferFailure, pictureOrNull, uploadOutcome } from "./uploads";

/** The sheet that asks where the receipt photo comes from. */
export const CHOOSE_SHEET = "bottom-sheet-choose";

/** The longest the indicator hides the list while the invoices load, in ms. */
export const LOADING_CAP_MS = 2000;

/** Delay before moving to another screen off Android, in ms, so the tap's feedback can show. */
export const NAVIGATE_DELAY_MS = 300;

/** A receipt photo from the camera: legible for review, also kept in the phone's album. */
export const RECEIPT_CAMERA_OPTIONS: CaptureOptions = {
  quality: 80,
  targetWidth: 2048,
  targetHeight: 1152,
  sourceType: 1,
  saveToPhotoAlbum: true,
};

export const RECEIPT_GALLERY_OPTIONS: GalleryOptions = { maximumImagesCount: 1 };

export const UPLOADED_DIALOG = { title: "Comprobante cargado", text: "En espera de reivisón.", accept: "OK" };

const LOADING_CAP_TIMER = "loadingCap";
const NAVIGATE_TIMER = "navigate";

/** The invoices screen (`app.payments`): a driver's invoices and the upload of payment receipts. */
export class PaymentsController {
  facturas: InvoiceRecord[] = [];
  isLoading = true;
  /** Id of the invoice whose receipt is being sent. */
  actualFactura: unknown = undefined;

  private readonly timers: Timers;
  /** Counts the loads, so that the reply of a superseded load cannot overwrite a newer list. */
  private loadSeq = 0;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    this.timers = services.timers();
    void this.initialForm();
  }

  /** Loads the invoice list; the indicator goes after the reply or after 2000 ms, whichever is first. */
  async initialForm(): Promise<void> {
    const seq = ++this.loadSeq;
    this.facturas = [];
    this.timers.once(LOADING_CAP_TIMER, LOADING_CAP_MS, () => {
      this.isLoading = false;
    });
    const result = await this.services.http.pendingInvoices(this.services.userData.getUser());
    if (!result.ok || seq !== this.loadSeq) {
      return;
    }
    if (succeeded(result.reply)) {
      this.facturas = list(result.reply.facturas).filter(
        (item): item is InvoiceRecord => asRecord(item) !== null,
      );
    }
    this.isLoading = false;
  }

  /** A receipt button: remembers the invoice and asks for the photo's source. */
  showOptions(_event: unknown, facturaId: unknown): void {
    this.actualFactura = facturaId;
    void this.services.frame.showSheet(CHOOSE_SHEET, true);
  }

  async takePicture(): Promise<void> {
    this.services.frame.closeSheet();
    const { camera } = this.services.ports;
    const picture = await this.services.digest.settle(
      pictureOrNull(() => camera.getPicture({ ...RECEIPT_CAMERA_OPTIONS })),
    );
    if (picture !== null) {
      await this.uploadImage(picture);
    }
  }

  async selectImage(): Promise<void> {
    this.services.frame.closeSheet();
    const { camera } = this.services.ports;
    const pictures = await this.services.digest.settle(
      pictureOrNull(() => camera.pickImages({ ...RECEIPT_GALLERY_OPTIONS })),
    );
    for (const picture of (pictures ?? []).slice(0, RECEIPT_GALLERY_OPTIONS.maximumImagesCount)) {
      await this.uploadImage(picture);
    }
  }

  closeBottom(): void {
    this.services.frame.closeSheet();
  }

  /** Sends a receipt photo for `actualFactura`. */
  async uploadImage(path: string): Promise<void> {
    this.isLoading = true;
    // A load's cap must not uncover the list in the middle of the upload.
    this.timers.cancel(LOADING_CAP_TIMER);
    const factura = this.actualFactura;
    const outcome = await uploadOutcome(() => this.services.http.uploadTicket(path, factura));
    if (outcome.kind === "sessionEnded") {
      return;
    }
    this.isLoading = false;
    this.services.digest.markDirty();
    if (outcome.kind === "failure") {
      alertTransferFailure(this.services, outcome.code);
    } else if (outcome.kind === "reply" && succeeded(outcome.reply)) {
      await this.imageUploadSuccess();
    }
  }

  /** Tells the driver the receipt is under review; "OK" reloads the list. */
  async imageUploadSuccess(): Promise<void> {
    const { frame } = this.services;
    frame.closeSheet();
    if (await frame.confirm({ ...UPLOADED_DIALOG })) {
      await this.initialForm();
    }
  }

  /** The header link's move: after a short delay off Android, and only to another screen. */
  async navigateTo(target: StateName): Promise<void> {
    const { frame } = this.services;
    if (!frame.isAndroid) {
      await this.timers.delay(NAVIGATE_TIMER, NAVIGATE_DELAY_MS);
    }
    if (frame.currentName() !== target) {
      await frame.go(target);
    }
  }
}
