import { useEffect, useState } from "react";

/** How often relative times on screen are worked out again. */
const TICK_MS = 15000;

/** The time now, renewed every tick while the caller is on screen, so that relative times move on. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const handle = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(handle);
  }, []);
  return now;
}
