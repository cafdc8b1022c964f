import dayjs from "dayjs";
import "dayjs/locale/es";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);

/** The span from the timestamp to now as a Spanish relative time; empty when unreadable. */
export function humanize(timestamp: unknown): string {
  const value = typeof timestamp === "number" || typeof timestamp === "string" ? dayjs(timestamp) : null;
  return value?.isValid() ? value.locale("es").fromNow() : "";
}
