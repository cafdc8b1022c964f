import type { LocalNotice, NoticePermission, NotificationsPort } from "../ports/NotificationsPort";

/** Local notifications kept in lists; `permission` is what a check gives, `grant` what a request gives. */
export class FakeNotifications implements NotificationsPort {
  permission: NoticePermission = "granted";
  /** The answer of a permission request; it becomes the new `permission`. */
  grant: NoticePermission = "granted";
  requested = 0;
  readonly shown: LocalNotice[] = [];
  clearedCount = 0;
  /** When set, `schedule` rejects with it. */
  scheduleFailure: unknown = null;

  checkPermission(): Promise<NoticePermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<NoticePermission> {
    this.requested += 1;
    this.permission = this.grant;
    return Promise.resolve(this.permission);
  }

  schedule(notice: LocalNotice): Promise<void> {
    if (this.scheduleFailure !== null) {
      return Promise.reject(this.scheduleFailure);
    }
    this.shown.push(structuredClone(notice));
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    this.clearedCount += 1;
    return Promise.resolve();
  }
}
