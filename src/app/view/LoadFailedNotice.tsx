import type { RetriedLoads } from "../../kernel/RetriedLoads";
import { useAct } from "./AppContext";
import { retryDeferredViews } from "./deferredView";

export const LOAD_FAILED_TEXT =
  "No pudimos cargar una parte de Movira. Revisa tu conexión a internet y toca Reintentar.";
export const LOAD_RETRY_LABEL = "Reintentar";

/**
 * Said when code fetched after the first paint could not be loaded. Plain elements in the first
 * file: the dialogs and toasts are in the files that failed to arrive.
 */
export function LoadFailedNotice({ loads }: { loads: RetriedLoads }) {
  const act = useAct();
  if (!loads.failed) {
    return null;
  }
  return (
    <div className="load-failed" role="alert">
      <p>{LOAD_FAILED_TEXT}</p>
      <button
        type="button"
        onClick={() =>
          act(() => {
            retryDeferredViews();
            loads.retry();
          })
        }
      >
        {LOAD_RETRY_LABEL}
      </button>
    </div>
  );
}
