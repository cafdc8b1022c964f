import { afterPaint } from "../notifications/afterPaint";
import type { SoundPort } from "../ports/SoundPort";

/**
 * Plays the app's bundled sound files (served at the site's root) through an audio element, once
 * the screen has been painted: loading the file must not hold up the frame.
 */
export const audioSound: SoundPort = {
  play(file, loops) {
    afterPaint(() => playThrough(file, loops));
  },
};

function playThrough(file: string, loops: number): void {
  try {
    const audio = new Audio(`${import.meta.env.BASE_URL}${encodeURIComponent(file)}`);
    let remaining = Math.max(1, loops);
    const start = () => {
      audio.play().catch((error: unknown) => console.warn(`Sound ${file} could not be played`, error));
    };
    audio.addEventListener("ended", () => {
      remaining -= 1;
      if (remaining > 0) {
        audio.currentTime = 0;
        start();
      }
    });
    audio.addEventListener("error", () => console.warn(`Sound ${file} could not be loaded`));
    start();
  } catch (error) {
    console.warn(`Sound ${file} could not be played`, error);
  }
}
