import { IonSpinner } from "@ionic/react";
import { useServices } from "./AppContext";

/**
 * The loading overlay: a spinner in the primary colour in the middle of the screen
 * (the circular style on Android). `blocking` lays it over a transparent layer that
 * covers the whole screen above everything else; otherwise it sits inline.
 */
export function LoadingOverlay({
  shown,
  blocking = false,
  className = "",
}: {
  shown: boolean;
  blocking?: boolean;
  className?: string;
}) {
  const { frame } = useServices();
  if (!shown) {
    return null;
  }
  const spinner = (
    <IonSpinner
      name={frame.isAndroid ? "circular" : "crescent"}
      className="spinner-android"
      aria-label="Cargando"
      data-testid="loading"
    />
  );
  return blocking ? (
    <div className={`loading-layer ${className}`} data-testid="loading-layer">
      {spinner}
    </div>
  ) : (
    <div className={`loading-inline ${className}`}>{spinner}</div>
  );
}
