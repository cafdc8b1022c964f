/** The part of the browser's `History` this keeps in step. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** What each entry of the app holds: how many screens deep the frame's history stood there. */
interface EntryState {
  moviraDepth: number;
}

function entryAt(depth: number): EntryState {
  return { moviraDepth: depth };
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<EntryState> | null)?.moviraDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * Keeps the browser's history as deep as the frame's, above one entry of its own under the root screen, so that the
 * browser's back (an installed web app's too) reaches the app as a press of the phone's back button instead of
 * leaving it; after the press the history is made as deep as the frame's again.
 */
export class BrowserHistory {
  /** Where the browser stands; null on an entry not the app's (a fresh tab) until a screen is shown. */
  private depth: number | null;
  private shown: { url: string; depth: number } | null = null;
  /** The app itself has asked the browser to go back, and it has not arrived yet. */
  private travelling = false;
  private pressBack: () => boolean = () => false;

  constructor(
    private readonly history: HistoryLike,
    events: Pick<EventTarget, "addEventListener">,
  ) {
    // after a reload the entries of the run before are still there, and the browser on one of them
    this.depth = depthOf(history.state);
    events.addEventListener("popstate", () => this.popped());
  }

  /** The frame shows the screen at `url` with `depth` screens in its back history, the shown one included. */
  show(url: string, depth: number): void {
    this.shown = { url, depth };
    this.sync();
  }

  /** Delivers each of the browser's backs as a press of the back button; `press` answers whether the app took it. */
  onBack(press: () => boolean): void {
    this.pressBack = press;
  }

  private popped(): void {
    const from = this.depth;
    this.depth = depthOf(this.history.state);
    if (this.travelling) {
      this.travelling = false;
    } else if (this.depth !== null && from !== null && this.depth < from && !this.pressBack()) {
      // Nobody in the app answers the press (no signed-in layout yet): the browser's own back, out of the app.
      this.history.go(-1);
      return;
    }
    this.sync();
  }

  private sync(): void {
    if (!this.shown || this.travelling) {
      return;
    }
    const { url, depth } = this.shown;
    if (this.depth === null) {
      this.history.replaceState(entryAt(0), "", url);
      this.depth = 0;
    }
    if (this.depth > depth) {
      this.travelling = true;
      this.history.go(depth - this.depth);
      return;
    }
    if (this.depth === depth) {
      this.history.replaceState(entryAt(depth), "", url);
    }
    while (this.depth < depth) {
      this.depth += 1;
      this.history.pushState(entryAt(this.depth), "", url);
    }
  }
}
