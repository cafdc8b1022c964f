import type { LifecyclePort } from "../../device/ports/LifecyclePort";
import type { PlatformName, PlatformPort } from "../../device/ports/PlatformPort";

/** A platform that is ready at once; `pressBack()` stands for the hardware back button. */
export class FakePlatform implements PlatformPort {
  private readonly backListeners: (() => boolean)[] = [];
  /** Set by a test that plays the app on an iPhone. */
  ios = false;
  /** Cleared by a test that sends the app to the background. */
  foreground = true;

  constructor(private readonly android: boolean) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isAndroid(): boolean {
    return this.android;
  }

  inForeground(): boolean {
    return this.foreground;
  }

  name(): PlatformName {
    if (this.android) {
      return "android";
    }
    return this.ios ? "ios" : "web";
  }

  prepareScreen(): Promise<void> {
    return Promise.resolve();
  }

  onBackButton(listener: () => boolean): void {
    this.backListeners.push(listener);
  }

  pressBack(): void {
    for (const listener of this.backListeners) {
      listener();
    }
  }
}

/** Records exits and restarts instead of performing them. */
export class FakeLifecycle implements LifecyclePort {
  exited = 0;
  restarts = 0;

  exit(): void {
    this.exited += 1;
  }

  restart(): void {
    this.restarts += 1;
  }
}
