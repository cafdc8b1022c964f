import type { NoticeKind } from "./NotificationService";

/** The title of every notice. */
export const NOTICE_TITLE = "Movira";
/** Id shared by every ride notice, so that a newer one may take the older's place. */
export const RIDE_NOTICE_ID = 5;
/** Id of the horn notice. */
export const HORN_NOTICE_ID = 2;

/** One notice of the catalogue; `sound` is the notice's sound path, `file` what `play` is given. */
export interface NoticeEntry {
  id: number;
  text: string;
  icon: string;
  sound?: { path: string; file: string };
}

const NOTICE_SOUND = { path: "file://NS.mp3", file: "NS.mp3" };
const HORN_SOUND = { path: "file://horn.mp3", file: "horn.mp3" };

/** Every notice the app raises, by event and role. Icons are used as they stand. */
export const NOTICE_CATALOGUE: Record<NoticeKind, NoticeEntry> = {
  "service:available": {
    id: RIDE_NOTICE_ID,
    text: "Servicio disponible!",
    icon: "/img/app_icon.png",
    sound: NOTICE_SOUND,
  },
  "service:cancel:driver": {
    id: RIDE_NOTICE_ID,
    text: "El cliente ha cancelado!",
    icon: "/img/app_icon.png",
  },
  "service:found": {
    id: RIDE_NOTICE_ID,
    text: "Servicio aceptado!",
    icon: "../img/app_icon.png",
    sound: NOTICE_SOUND,
  },
  ringNow: {
    id: HORN_NOTICE_ID,
    text: "El Taxista ha sonado la bocina!",
    icon: "/img/app_icon.png",
    sound: HORN_SOUND,
  },
  "service:cancel:client": { id: RIDE_NOTICE_ID, text: "El chofer ha cancelado!", icon: "/img/app_icon.png" },
  "service:finish": {
    id: RIDE_NOTICE_ID,
    text: "Gracias por tomar un Movira!",
    icon: "file://resources/icon/drawable-hdpi-icon.png",
  },
};
