/*
 * Adapts the local notifications plugin to the app's notifications port. Permission calls turn a
 * plugin failure into "denied", a failed scheduling rejects to its caller, and clearing swallows
 * its failures.
 */
import type { PermissionState } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { NoticePermission, NotificationsPort } from "../ports/NotificationsPort";

/**
 * Capacitor also knows "prompt-with-rationale"; it falls under "prompt" here, as the user can
 * still be asked.
 */
function permissionOf(state: PermissionState): NoticePermission {
  return state === "granted" || state === "denied" ? state : "prompt";
}

/**
 * The phone's local notifications (web: the Notification API). Where there is no notification
 * facility at all the permission reads "denied" and notices fail quietly.
 */
export const localNotifications: NotificationsPort = {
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
  // The `sound` key is left out altogether when the notice names none, instead of being passed as
  // undefined.
  async schedule(notice) {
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
    // Both clearings run even if one rejects, and neither rejection reaches the caller.
    await Promise.allSettled([
      LocalNotifications.cancelAll(),
      LocalNotifications.removeAllDeliveredNotifications(),
    ]);
  },
};
