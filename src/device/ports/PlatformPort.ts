/** Where the app runs: inside the Android or iOS shell, or in a browser. */
export type PlatformName = "android" | "ios" | "web";

/** The platform: readiness, its kind, and the screen chrome set up at ready. */
export interface PlatformPort {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  isAndroid(): boolean;
  /** Whether the app is on the screen now, rather than in the background or behind the lock screen. */
  inForeground(): boolean;
  /** Which platform the app runs on: a phone's system or a plain browser. */
  name(): PlatformName;
  /** Full screen, keyboard accessory bar and scrolling, default status-bar style, where controllable. */
  prepareScreen(): Promise<void>;
  /** Delivers every press of the hardware back button; the listener answers whether the app took it. */
  onBackButton(listener: () => boolean): void;
}
