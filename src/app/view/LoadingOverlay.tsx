import { deferredView } from "./deferredView";

// No first screen shows the spinner at once (the sign-in screen reveals it after a while).
const Spinner = deferredView(() => import("./Spinner"));

/** What an overlay says while its screen gives no more specific reason. */
export const LOADING_LABEL = "Cargando";

/**
 * The loading overlay: a spinner in the primary colour in the middle of the screen
 * (the circular style on Android). `blocking` lays it over a transparent layer that
 * covers the whole screen above everything else; otherwise it sits inline. `label` is what
 * a screen reader hears it wait for: its status line stays in the page, so that the reader
 * notices the text coming.
 */
export function LoadingOverlay({
  shown,
  blocking = false,
  className = "",
  label = LOADING_LABEL,
}: {
  shown: boolean;
  blocking?: boolean;
  className?: string;
  label?: string;
}) {
  return (
    <>
      <span className="visually-hidden" role="status" data-testid="loading-status">
        {shown ? label : ""}
      </span>
      {shown &&
        (blocking ? (
          <div className={`loading-layer ${className}`} data-testid="loading-layer">
            <Spinner />
          </div>
        ) : (
          <div className={`loading-inline ${className}`}>
            <Spinner />
          </div>
        ))}
    </>
  );
}
