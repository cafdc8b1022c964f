import type { AnnouncerPort } from "../ports/AnnouncerPort";
import type { LocalNotice, NotificationsPort } from "../ports/NotificationsPort";
import type { SoundPort } from "../ports/SoundPort";
import { announcementOf } from "./announcements";
import { NOTICE_CATALOGUE, NOTICE_TITLE } from "./noticeCatalogue";

/** The ride notices the app raises, by event and role. */
export type NoticeKind =
  | "service:available"
  | "service:cancel:driver"
  | "service:found"
  | "ringNow"
  | "service:cancel:client"
  | "service:finish";

/** How many times `play` runs a sound through. */
export const PLAY_LOOPS = 2;

/**
 * Raises the catalogue's notices with their sounds, and reads the ones a user on the screen must
 * hear to a screen reader; never holds up its caller.
 */
export class NotificationService {
  constructor(
    private readonly port: NotificationsPort,
    private readonly sound: SoundPort,
    private readonly isAndroid: () => boolean,
    private readonly announcer: AnnouncerPort,
    private readonly inForeground: () => boolean,
  ) {}

  /** Asks for the permission when it is not granted; run once at device ready. */
  checkPermission(): void {
    void (async () => {
      try {
        if ((await this.port.checkPermission()) !== "granted") {
          console.info("Notification permission:", await this.port.requestPermission());
        }
      } catch (error) {
        console.warn("Notification permission could not be checked", error);
      }
    })();
  }

  /**
   * The notice of `kind` for one the app also shows itself: on screen only its sound plays and it is read out,
   * and the answer is true for the caller to show it; off screen the phone raises it as a notice.
   */
  notifyOffScreen(kind: NoticeKind, data: unknown): boolean {
    if (!this.inForeground()) {
      this.notify(kind, data);
      return false;
    }
    this.announce(kind, data);
    const sound = NOTICE_CATALOGUE[kind].sound;
    if (sound) {
      this.play(sound.file);
    }
    return true;
  }

  /** Raises the notice of `kind` with the event's payload as its data. */
  notify(kind: NoticeKind, data: unknown): void {
    const entry = NOTICE_CATALOGUE[kind];
    this.announce(kind, data);
    const notice: LocalNotice = {
      id: entry.id,
      title: NOTICE_TITLE,
      text: entry.text,
      icon: entry.icon,
      data,
    };
    if (entry.sound) {
      // On Android the notice itself plays its sound; elsewhere it is also played at once.
      if (!this.isAndroid()) {
        this.play(entry.sound.file);
      }
      notice.sound = entry.sound.path;
    }
    swallow(
      () => this.port.schedule(notice),
      () => console.info(`Notice ${kind} raised`),
      `Notice ${kind} could not be raised`,
    );
  }

  /** Read whether or not the phone shows the app's notices: the notice is off screen, the app is not. */
  private announce(kind: NoticeKind, data: unknown): void {
    const text = announcementOf(kind, data);
    if (text === null) {
      return;
    }
    try {
      this.announcer.say(text);
    } catch (error) {
      console.warn("Announcement could not be made", error);
    }
  }

  /** Plays a sound file (e.g. "NS.mp3") through media playback, looping twice. */
  play(file: string): void {
    try {
      this.sound.play(file, PLAY_LOOPS);
    } catch (error) {
      console.warn(`Sound ${file} could not be played`, error);
    }
  }

  /** Takes every notice of the app off the phone. */
  clearAll(): void {
    swallow(
      () => this.port.clearAll(),
      () => undefined,
      "Notices could not be cleared",
    );
  }
}

/** Starts a platform call without waiting for it; a failure, even a synchronous throw, is only logged. */
function swallow(call: () => Promise<void>, onDone: () => void, failure: string): void {
  try {
    call().then(onDone, (error: unknown) => console.warn(failure, error));
  } catch (error) {
    console.warn(failure, error);
  }
}
