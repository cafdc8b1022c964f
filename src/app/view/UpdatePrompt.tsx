import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../web/appUpdates";
import { deferredView } from "./deferredView";

// Most starts have no new version: the toast's code is fetched only when one is offered.
const UpdateToast = deferredView(() => import("./UpdateToast"), { whenDrawn: true });

/** The offer of a new version, drawn only while there is one: a closed toast would still sit in the page. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const available = useSyncExternalStore(updates.subscribe, updates.available);
  return available ? <UpdateToast updates={updates} /> : null;
}
