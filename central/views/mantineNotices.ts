import { notifications } from "@mantine/notifications";
import type { NoticePort } from "../core/ports/NoticePort";

/** How long a notice stays before it closes by itself. */
const NOTICE_MS = 6_000;

/** Notices as Mantine notifications; a string message is rendered as text. */
export const mantineNotices: NoticePort = {
  success: (text) => notifications.show({ message: text, color: "green.9", autoClose: NOTICE_MS }),
  failure: (text) => notifications.show({ message: text, color: "red.9", autoClose: NOTICE_MS }),
};
