const MINUTE_MS = 60000;

/** How long ago the taxi's last position arrived, in short Spanish: "Última ubicación hace 2 min". */
export function lastSeenText(seenAt: number, now: number): string {
  const elapsed = Math.max(0, now - seenAt);
  if (elapsed < MINUTE_MS) {
    return `Última ubicación hace ${Math.floor(elapsed / 1000)} s`;
  }
  return `Última ubicación hace ${Math.floor(elapsed / MINUTE_MS)} min`;
}
