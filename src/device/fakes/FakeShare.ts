import type { ShareContent, ShareOutcome, SharePort } from "../ports/SharePort";

/** The share sheet, recording what was shared and answering with `outcome`. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = { ok: true, how: "shared" };

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
