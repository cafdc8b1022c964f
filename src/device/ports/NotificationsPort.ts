/** A local notification as the platform shows it. */
export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  icon: string;
  data: unknown;
  /** Path of the sound file; absent for a silent notice. */
  sound?: string;
}

export type NoticePermission = "granted" | "denied" | "prompt";

/** The platform's local notifications. */
export interface NotificationsPort {
  checkPermission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  schedule(notice: LocalNotice): Promise<void>;
  /** Takes every notice of the app off the phone. */
  clearAll(): Promise<void>;
}
