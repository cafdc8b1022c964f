import { useEffect, useState, type ComponentType } from "react";
import { useServices } from "./AppContext";

let loading: Promise<ComponentType> | null = null;

function loadOverlays(): Promise<ComponentType> {
  loading ??= import("./Overlays").then((module) => module.default);
  // A failed fetch is tried again the next time an overlay is wanted.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * The dialog and the toast, whose code loads once the first screen has painted, or at once
 * when the frame asks for either before that.
 */
export function LazyOverlays({ painted }: { painted: boolean }) {
  const { frame } = useServices();
  const [Overlays, setOverlays] = useState<ComponentType | null>(null);
  const wanted = painted || frame.dialog !== null || frame.toastShown !== null;
  useEffect(() => {
    if (!wanted || Overlays) {
      return;
    }
    let current = true;
    loadOverlays().then(
      (loaded) => current && setOverlays(() => loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, Overlays, frame.dialog, frame.toastShown]);
  return Overlays ? <Overlays /> : null;
}
