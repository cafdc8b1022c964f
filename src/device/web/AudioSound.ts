import { afterPaint } from "../notifications/afterPaint";
import type { SoundPort } from "../ports/SoundPort";

/** What the player uses of an audio element. */
export interface AudioElement {
  currentTime: number;
  play(): Promise<void>;
  addEventListener(type: "ended" | "error", listener: () => void): void;
}

interface Player {
  audio: AudioElement;
  /** Run-throughs left of the current play. */
  remaining: number;
}

/**
 * Plays sound files through one audio element per file, made on its first play and started from
 * the beginning on each play after: a burst of offers fetches each file once. A play the browser
 * refuses (no tap yet on the page) is only logged; a file that failed to load gets a new element
 * on its next play.
 */
export function createAudioSound(
  makeAudio: (url: string) => AudioElement,
  defer: (work: () => void) => void = afterPaint,
): SoundPort {
  const players = new Map<string, Player>();

  const playerOf = (file: string): Player => {
    const known = players.get(file);
    if (known) {
      return known;
    }
    const player: Player = {
      audio: makeAudio(`${import.meta.env.BASE_URL}${encodeURIComponent(file)}`),
      remaining: 0,
    };
    player.audio.addEventListener("ended", () => {
      player.remaining -= 1;
      if (player.remaining > 0) {
        runThrough(file, player);
      }
    });
    player.audio.addEventListener("error", () => {
      console.warn(`Sound ${file} could not be loaded`);
      if (players.get(file) === player) {
        players.delete(file);
      }
    });
    players.set(file, player);
    return player;
  };

  return {
    play(file, loops) {
      defer(() => {
        try {
          const player = playerOf(file);
          player.remaining = Math.max(1, loops);
          runThrough(file, player);
        } catch (error) {
          console.warn(`Sound ${file} could not be played`, error);
        }
      });
    },
  };
}

function runThrough(file: string, { audio }: Player): void {
  try {
    audio.currentTime = 0;
    audio.play().catch((error: unknown) => console.warn(`Sound ${file} could not be played`, error));
  } catch (error) {
    console.warn(`Sound ${file} could not be played`, error);
  }
}

/** Plays the app's bundled sound files (served at the site's root), once the screen has been painted. */
export const audioSound: SoundPort = createAudioSound((url) => new Audio(url));
