/*
 * Drives `BrowserHistory` over an in-memory session history and checks where the browser stands
 * after its own backs, the app's backs and a reload. `appIn` wires a small stack of screens to it:
 * a navigation reports its url and the stack's depth through `show`, and a press comes back
 * through `onBack`. Travel lands on a timer, so a test that goes back waits in `back` or `settle`
 * before it looks at the result.
 */
import { describe, expect, it } from "vitest";
import { BrowserHistory, type HistoryLike } from "./BrowserHistory";

/** A browser's session history: travelling is asynchronous and ends with `popstate`, as in a browser. */
class FakeBrowser implements HistoryLike {
  events = new EventTarget();
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  index = 0;
  /** Went back past the first entry: the page before the app is shown. */
  left = false;

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  pushState(state: unknown, _unused: string, url = this.entries[this.index]!.url): void {
    // A push drops the entries ahead of the current one: at index 1 of three entries, the third
    // goes and the new one takes index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url = this.entries[this.index]!.url): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        // No `popstate` is sent and `index` stays put, so `left` is the one trace of having gone
        // out.
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      this.events.dispatchEvent(new Event("popstate"));
    }, 0);
  }

  /** The user's back, once the browser has got there. */
  async back(): Promise<void> {
    this.go(-1);
    // Long enough for a second step too: the `popstate` handler may itself call `go(-1)`, which
    // takes another timer.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** The page loads again on the same entry: the listeners of the run before are gone. */
  reload(): void {
    this.events = new EventTarget();
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }
}

/** A frame's back history and its back button, as the side-menu layout answers it. */
function appIn(browser: FakeBrowser, layout = true) {
  const history = new BrowserHistory(browser, browser.events);
  const screens: string[] = [];
  const app = {
    exitQuestions: 0,
    presses: 0,
    go(url: string, root = false) {
      if (root) {
        screens.length = 0;
      }
      screens.push(url);
      history.show(url, screens.length);
    },
    inAppBack() {
      screens.pop();
      history.show(screens.at(-1)!, screens.length);
    },
  };
  history.onBack(() => {
    app.presses += 1;
    // Answering false makes `BrowserHistory` take the browser one more step back instead of
    // restoring the entry.
    if (!layout) {
      return false;
    }
    if (screens.length > 1) {
      app.inAppBack();
    } else {
      // The stack is unchanged here, so the depth shown stays 1 and `BrowserHistory` pushes the
      // entry that the back left.
      app.exitQuestions += 1;
    }
    return true;
  });
  return app;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the browser's back as the phone's back button", () => {
  it("goes back screen by screen, and at the root asks to leave instead of leaving, as often as pressed", async () => {
    const browser = new FakeBrowser();
    const app = appIn(browser);
    // The first screen marks the entry at index 0 as depth 0 and pushes its own at index 1; the
    // second, also a root, replaces index 1, and the third is pushed at index 2.
    app.go("/login", true);
    app.go("/app/home", true);
    app.go("/app/trips");
    expect(browser.url).toBe("/app/trips");

    await browser.back();
    expect([browser.url, app.presses, app.exitQuestions]).toEqual(["/app/home", 1, 0]);
    // The second round shows that the first one put the root's entry back: without it, this back
    // would go past index 0 and set `left`.
    for (const questions of [1, 2]) {
      await browser.back();
      expect([browser.url, app.exitQuestions, browser.left]).toEqual(["/app/home", questions, false]);
    }
  });

  it("follows the app's own back with the browser's, without pressing back again", async () => {
    const browser = new FakeBrowser();
    const app = appIn(browser);
    app.go("/app/home", true);
    app.go("/app/payments");
    app.go("/app/methods");
    app.inAppBack();
    app.inAppBack();
    // The first in-app back starts a travel from depth 3 to 2; the second only records depth 1, as
    // a travel is under way. When the first lands, another `go(-1)` follows, so two timers must
    // run.
    await settle();
    expect([browser.url, app.presses]).toEqual(["/app/home", 0]);
    app.go("/app/trips");
    await browser.back();
    expect([browser.url, app.presses]).toEqual(["/app/home", 1]);
  });

  it("leaves as a browser does when the app has no back button yet", async () => {
    const browser = new FakeBrowser();
    const app = appIn(browser, false);
    app.go("/register", true);
    await browser.back();
    expect([app.presses, browser.left]).toEqual([1, true]);
  });

  it("after a reload deep in the history, brings the browser back to the screen the app starts on", async () => {
    const browser = new FakeBrowser();
    const before = appIn(browser);
    before.go("/app/home", true);
    before.go("/app/rates");
    before.go("/app/trips");
    browser.reload();
    // The entry at index 3 still holds depth 3, which the new run reads at its start. Its root
    // screen has depth 1, so it travels by -2 and writes its url over the entry at index 1.
    const after = appIn(browser);
    after.go("/login", true);
    await settle();
    expect([browser.url, browser.index, after.presses]).toEqual(["/login", 1, 0]);
    await browser.back();
    expect([browser.url, after.exitQuestions]).toEqual(["/login", 1]);
  });
});
