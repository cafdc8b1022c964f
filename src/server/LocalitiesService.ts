import { asRecord, list, succeeded } from "../model/readers";
import type { LocalityRecord } from "../model/records";
import type { HttpService } from "./HttpService";

/** The localities with their rates: asked for once per run, again only after a failed try. */
export class LocalitiesService {
  private loading: Promise<LocalityRecord[] | null> | null = null;
  private localities: LocalityRecord[] | null = null;

  constructor(private readonly http: HttpService) {}

  /** The localities in the order of the reply; null when the server refused or did not answer. */
  load(): Promise<LocalityRecord[] | null> {
    this.loading ??= this.fetch().then((localities) => {
      if (!localities) {
        this.loading = null;
      }
      this.localities = localities;
      return localities;
    });
    return this.loading;
  }

  /** The localities once a load has brought them; null before. */
  loaded(): LocalityRecord[] | null {
    return this.localities;
  }

  private async fetch(): Promise<LocalityRecord[] | null> {
    const result = await this.http.getLocalities();
    if (!result.ok || !succeeded(result.reply)) {
      return null;
    }
    return list(result.reply.localidades).filter((item): item is LocalityRecord => asRecord(item) !== null);
  }
}
