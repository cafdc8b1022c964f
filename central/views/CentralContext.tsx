import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { CentralDesk } from "../core/CentralDesk";
import type { Digest } from "../core/Digest";
import type { FleetModel } from "../core/fleet/FleetModel";
import type { MapFactory } from "../core/ports/MapPorts";
import type { CentralSettings } from "../core/settings";
import type { ShellController } from "../core/shell/ShellController";

/** What every view reaches: the frame, the maps and the settings. */
export interface CentralParts {
  shell: ShellController<CentralDesk>;
  maps: MapFactory;
  settings: CentralSettings;
  digest: Digest;
}

export const CentralContext = createContext<CentralParts | null>(null);

export function useCentral(): CentralParts {
  const parts = useContext(CentralContext);
  if (!parts) {
    throw new Error("The views need the console's parts");
  }
  return parts;
}

/** Renders the calling view again whenever the digest says something changed. */
export function useDigest(digest: Digest): void {
  useSyncExternalStore(digest.subscribe, digest.snapshot);
}

/**
 * Renders the calling view again when what `read` gives of the fleet changes (compared with
 * `Object.is`): a batch's moves render only the views that show a moved unit.
 */
export function useFleet<T>(fleet: FleetModel, read: () => T): T {
  return useSyncExternalStore(fleet.subscribe, read);
}

/** The time now, moving every `everyMs`: for waits and ages that grow while nothing else changes. */
export function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
