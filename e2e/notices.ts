import type { Page } from "playwright-core";

/** Records the texts of the phone's notices (the web notifications the app raises) in `__notices`. */
export const RECORD_NOTICES = `(() => {
  const Original = window.Notification;
  if (!Original) { return; }
  const shown = [];
  window.__notices = shown;
  class Recording extends Original {
    constructor(title, options) {
      super(title, options);
      shown.push((options && options.body) || title);
    }
  }
  window.Notification = Recording;
})();`;

/** The texts of the notices the page has raised so far. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices ?? []);
}
