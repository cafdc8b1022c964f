import { Capacitor } from "@capacitor/core";
import type { SharePort } from "../ports/SharePort";

/** The share plugin, loaded on first use: only a ride sheet shares. */
const loadShare = () => import("@capacitor/share");

/** The system's share sheet on phones; a browser has the address copied to its clipboard. */
export const capacitorShare: SharePort = {
  async share(content) {
    if (!Capacitor.isNativePlatform()) {
      try {
        await navigator.clipboard.writeText(content.url);
        return { ok: true, how: "copied" };
      } catch {
        return { ok: false, code: "UNAVAILABLE" };
      }
    }
    try {
      const { Share } = await loadShare();
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      });
      return { ok: true, how: "shared" };
    } catch (error) {
      // The plugin says a user backed out only in its message.
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, code: /cancel/i.test(message) ? "CANCELLED" : "FAILED" };
    }
  },
};
