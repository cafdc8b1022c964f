import { deferredView } from "./deferredView";

// No first screen shows the spinner at once (the sign-in screen reveals it after a while).
const Spinner = deferredView(() => import("./Spinner"));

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
  if (!shown) {
    return null;
  }
  return blocking ? (
    <div className={`loading-layer ${className}`} data-testid="loading-layer">
      <Spinner />
    </div>
  ) : (
    <div className={`loading-inline ${className}`}>
      <Spinner />
    </div>
  );
}
