import type { NotificationsPort } from "../ports/NotificationsPort";
import type { SoundPort } from "../ports/SoundPort";

/** The ride notices the app raises, by event and role. */
export type NoticeKind =
  | "service:available"
  | "service:cancel:driver"
  | "service:found"
  | "ringNow"
  | "service:cancel:client"
  | "service:finish";

/** Raises the catalogue's notices with their sounds; never holds up its caller. */
export class NotificationService {
  constructor(
    private readonly port: NotificationsPort,
    private readonly sound: SoundPort,
    private readonly isAndroid: () => boolean,
  ) {}

  /** Asks for the permission when it is not granted; run once at device ready. */
  checkPermission(): void {
    void this.port;
    throw new Error("not built yet");
  }

  /** Raises the notice of `kind` with the event's payload as its data. */
  notify(kind: NoticeKind, data: unknown): void {
    void kind;
    void data;
    void this.sound;
    void this.isAndroid;
    throw new Error("not built yet");
  }

  /** Plays a sound file (e.g. "NS.mp3") through media playback, looping twice. */
  play(file: string): void {
    void file;
    throw new Error("not built yet");
  }

  /** Takes every notice of the app off the phone. */
  clearAll(): void {
    throw new Error("not built yet");
  }
}
