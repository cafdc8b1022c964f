import type { AnnouncerPort } from "../ports/AnnouncerPort";

/** Long enough for a screen reader to see the region emptied before the next text comes. */
const CLEAR_BEFORE_SAY_MS = 100;

/**
 * The page's one polite live region, off screen but in the accessibility tree. It is in the page
 * before anything is said: a region added together with its text is not read by every reader.
 */
export function liveRegionAnnouncer(doc: Document = document): AnnouncerPort {
  const region = doc.createElement("div");
  region.className = "visually-hidden";
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  region.dataset.testid = "announcer";
  doc.body.append(region);
  let pending: ReturnType<typeof setTimeout> | undefined;
  return {
    say(text) {
      // Emptied first, so that the same text twice (a second horn) is read twice.
      region.textContent = "";
      clearTimeout(pending);
      pending = setTimeout(() => {
        region.textContent = text;
      }, CLEAR_BEFORE_SAY_MS);
    },
  };
}
