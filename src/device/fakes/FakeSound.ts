import type { SoundPort } from "../ports/SoundPort";

/** Media playback that records what it was asked to play. */
export class FakeSound implements SoundPort {
  readonly played: { file: string; loops: number }[] = [];

  play(file: string, loops: number): void {
    this.played.push({ file, loops });
  }
}
