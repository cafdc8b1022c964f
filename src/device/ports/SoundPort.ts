/** Media playback of the app's sound files. */
export interface SoundPort {
  /** Plays a bundled file (e.g. "NS.mp3") `loops` times; never rejects. */
  play(file: string, loops: number): void;
}
