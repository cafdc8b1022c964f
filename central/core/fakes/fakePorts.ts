import { Digest } from "../Digest";
import type { NavigationPort } from "../ports/NavigationPort";
import type { NoticePort } from "../ports/NoticePort";

/** A digest that renders at once: the state a view would read is there when the call returns. */
export const immediateDigest = (): Digest => new Digest((render) => render());

/** Records the notices shown, as "success: …" or "failure: …". */
export class FakeNotices implements NoticePort {
  readonly shown: string[] = [];
  success(text: string): void {
    this.shown.push(`success: ${text}`);
  }
  failure(text: string): void {
    this.shown.push(`failure: ${text}`);
  }
}

/** An address bar: `visit` is the user following a link; `replaced` lists the addresses the console corrected. */
export class FakeNavigation implements NavigationPort {
  readonly replaced: string[] = [];
  private listener: (path: string) => void = () => undefined;

  constructor(private path = "") {}

  current(): string {
    return this.path;
  }
  go(path: string): void {
    this.visit(path);
  }
  replace(path: string): void {
    this.path = path;
    this.replaced.push(path);
  }
  onChange(listener: (path: string) => void): void {
    this.listener = listener;
  }
  visit(path: string): void {
    this.path = path;
    this.listener(path);
  }
}
