import type { DialogChoice } from "../../kernel/Frame";
import { priceLabel } from "../../model/priceLabel";
import { text } from "../../model/readers";
import type { LocalityRecord } from "../../model/records";

export const DESTINATION_LABEL = "¿A dónde va? (opcional)";
export const FARE_NOTE_PREFIX = "Tarifa informativa: ";

/** The request dialog's optional destination: a locality, whose informative rate is then shown. */
export class FareChoice implements DialogChoice {
  readonly label = DESTINATION_LABEL;
  options: string[] = [];
  chosen: number | null = null;
  note = "";
  private localities: LocalityRecord[] = [];

  /** The localities to choose from, as the server lists them. */
  offer(localities: LocalityRecord[]): void {
    this.localities = localities;
    this.options = localities.map((locality) => text(locality.localidad));
  }

  choose(index: number): void {
    const locality = this.localities[index];
    if (!locality) {
      return;
    }
    this.chosen = index;
    this.note = FARE_NOTE_PREFIX + priceLabel(locality);
  }
}
