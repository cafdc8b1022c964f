/*
 * Requests the localities as soon as the controller is built and keeps the usable rows for the
 * page to draw.
 */
import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import { asRecord, list, succeeded } from "../model/readers";
import type { LocalityRecord } from "../model/records";

/** The rates screen (`app.rates`): the fare of each locality. */
export class RatesController {
  localidades: LocalityRecord[] = [];
  isLoading = true;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    // A constructor cannot await, so the rows arrive later and the list is empty until then.
    void this.initialForm();
  }

  async initialForm(): Promise<void> {
    const result = await this.services.http.getLocalities();
    if (!result.ok) {
      return;
    }
    if (succeeded(result.reply)) {
      // Entries that are not records are dropped here, so the page can read fields from each row.
      this.localidades = list(result.reply.localidades).filter(
        (item): item is LocalityRecord => asRecord(item) !== null,
      );
    }
    this.isLoading = false;
  }
}

export { priceLabel } from "../model/priceLabel";
