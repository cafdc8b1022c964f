import { actionProblem } from "../actionTexts";
import type { CentralApi } from "../api/CentralApi";
import type { Digest } from "../Digest";
import type { Chofer } from "../records";

/** "Choferes": every driver, or those whose name, number or unit code matches the search. */
export class ChoferesController {
  query = "";
  choferes: Chofer[] = [];
  loaded = false;
  loading = false;
  problem: string | null = null;
  private asked = 0;

  constructor(
    private readonly api: CentralApi,
    private readonly digest: Digest,
  ) {}

  setQuery(value: string): void {
    this.query = value;
    this.digest.changed();
  }

  /** Only the newest search's answer is shown, whatever order the answers come in. */
  async load(): Promise<void> {
    const ask = ++this.asked;
    this.loading = true;
    this.digest.changed();
    const result = await this.api.drivers(this.query.trim());
    if (ask !== this.asked) {
      return;
    }
    this.loading = false;
    if (result.ok) {
      this.choferes = result.value;
      this.loaded = true;
      this.problem = null;
    } else {
      this.problem = actionProblem(result);
    }
    this.digest.changed();
  }
}
