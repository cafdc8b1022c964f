/** The longest a deferred call waits for a frame: a page in the background paints none. */
export const PAINT_WAIT_MS = 100;

/**
 * Runs `work` in the task after the next frame has been painted, or after `PAINT_WAIT_MS` when
 * no frame comes, so that a notice or a sound started by a handler never delays the screen that
 * the handler changed. Calls run in the order they were made. For the platform's web ports.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      work();
    }
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, PAINT_WAIT_MS);
}
