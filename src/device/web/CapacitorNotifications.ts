import type { PermissionState } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { afterPaint } from "../notifications/afterPaint";
import type { NoticePermission, NotificationsPort } from "../ports/NotificationsPort";

function permissionOf(state: PermissionState): NoticePermission {
  return state === "granted" || state === "denied" ? state : "prompt";
}

/**
 * The phone's local notifications (web: the Notification API). Where there is no notification
 * facility at all the permission reads "denied" and notices fail quietly.
 */
export const capacitorNotifications: NotificationsPort = {
  async checkPermission() {
    try {
      return permissionOf((await LocalNotifications.checkPermissions()).display);
    } catch {
      return "denied";
    }
  },
  async requestPermission() {
    try {
      return permissionOf((await LocalNotifications.requestPermissions()).display);
    } catch {
      return "denied";
    }
  },
  async schedule(notice) {
    await painted();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.text,
          largeIcon: notice.icon,
          extra: notice.data,
          ...(notice.sound === undefined ? {} : { sound: notice.sound }),
        },
      ],
    });
  },
  async clearAll() {
    // Through the same wait as `schedule`, so that a clearing keeps its place among the notices.
    await painted();
    await Promise.allSettled([
      LocalNotifications.cancelAll(),
      LocalNotifications.removeAllDeliveredNotifications(),
    ]);
  },
};

/** Resolves once the screen the caller changed has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}
