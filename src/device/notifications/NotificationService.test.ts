/*
 * Checks which notices, sounds and spoken texts each ride event produces, and that platform
 * failures stay away from the caller. Each test builds a new service over recording fakes, calls
 * it, then reads what the fakes stored. Most expectations run straight after the call because the
 * service reaches its ports synchronously; only outcomes that arrive through promises need `flush`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAnnouncer } from "../fakes/FakeAnnouncer";
import { FakeNotifications } from "../fakes/FakeNotifications";
import { FakeSound } from "../fakes/FakeSound";
import type { NoticePermission } from "../ports/NotificationsPort";
import { NotificationService, type NoticeKind } from "./NotificationService";

/**
 * Builds a service whose platform and foreground answers stay fixed, and returns its fakes.
 * `order` is one log shared by the notice and sound ports, since their separate lists could not
 * show which call came first.
 */
function aService(isAndroid: boolean, foreground = true) {
  const port = new FakeNotifications();
  const sound = new FakeSound();
  const announcer = new FakeAnnouncer();
  const order: string[] = [];
  // Bound before the replacement below, so the wrapper still records into the fake instead of
  // calling itself.
  const schedule = port.schedule.bind(port);
  port.schedule = (notice) => {
    order.push(`notice ${notice.id}`);
    return schedule(notice);
  };
  const play = sound.play.bind(sound);
  sound.play = (file, loops) => {
    order.push(`play ${file}`);
    play(file, loops);
  };
  return {
    service: new NotificationService(
      port,
      sound,
      () => isAndroid,
      announcer,
      () => foreground,
    ),
    port,
    sound,
    announcer,
    order,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains over the fakes'
 * settled promises have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("NotificationService", () => {
  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Columns are kind, notice id, text, icon and sound path; undefined means the notice must carry
  // no sound.
  it.each<[NoticeKind, number, string, string, string | undefined]>([
    ["service:available", 5, "Servicio disponible!", "/img/app_icon.png", "file://NS.mp3"],
    ["service:cancel:driver", 5, "El cliente ha cancelado!", "/img/app_icon.png", undefined],
    ["service:found", 5, "Servicio aceptado!", "../img/app_icon.png", "file://NS.mp3"],
    ["ringNow", 2, "El Taxista ha sonado la bocina!", "/img/app_icon.png", "file://horn.mp3"],
    ["service:cancel:client", 5, "El chofer ha cancelado!", "/img/app_icon.png", undefined],
    [
      "service:finish",
      5,
      "Gracias por tomar un Movira!",
      "file://resources/icon/drawable-hdpi-icon.png",
      undefined,
    ],
  ])("%s raises notice %i %j", (kind, id, text, icon, sound) => {
    const { service, port } = aService(true);
    const payload = { servicio: { id: "12" } };
    service.notify(kind, payload);
    expect(port.shown).toEqual([
      { id, title: "Movira", text, icon, data: payload, ...(sound ? { sound } : {}) },
    ]);
  });

  // Off Android the sound is played before the notice is scheduled, so "service:available" logs
  // "play NS.mp3" and then "notice 5". On Android the notice carries the sound itself and `played`
  // stays empty.
  it.each([
    ["Android", true, "service:available", ["notice 5"], []],
    [
      "another platform",
      false,
      "service:available",
      ["play NS.mp3", "notice 5"],
      [{ file: "NS.mp3", loops: 2 }],
    ],
    ["another platform", false, "ringNow", ["play horn.mp3", "notice 2"], [{ file: "horn.mp3", loops: 2 }]],
    ["another platform", false, "service:finish", ["notice 5"], []],
  ] as const)("on %s %s plays %j", (_platform, isAndroid, kind, order, played) => {
    const { service, sound, order: calls } = aService(isAndroid);
    service.notify(kind, {});
    expect(calls).toEqual(order);
    expect(sound.played).toEqual(played);
  });

  // On screen the platform makes no difference: the horn plays, no notice is raised and the answer
  // is true. Off screen the call goes through `notify`, so Android logs only "notice 2".
  it.each([
    ["on screen, on Android", true, true, true, ["play horn.mp3"]],
    ["on screen, elsewhere", false, true, true, ["play horn.mp3"]],
    ["off screen, on Android", true, false, false, ["notice 2"]],
    ["off screen, elsewhere", false, false, false, ["play horn.mp3", "notice 2"]],
  ] as const)("the horn %s: left to the app %s, with %j", (_case, isAndroid, foreground, onScreen, calls) => {
    const { service, order, announcer } = aService(isAndroid, foreground);
    expect(service.notifyOffScreen("ringNow", { id: 41 })).toBe(onScreen);
    expect(order).toEqual(calls);
    // One entry in every case: the off-screen path leaves the reading to `notify`, so the text is
    // not said twice.
    expect(announcer.said).toEqual(["El taxista ha sonado la bocina. Su taxi le espera."]);
  });

  it("never holds up or breaks its caller when the platform fails", async () => {
    const { service, port, sound, announcer } = aService(false);
    // This failure arrives as a rejected promise, while the three replacements below throw
    // synchronously; the service has to absorb both kinds.
    port.scheduleFailure = new Error("no notices here");
    sound.play = () => {
      throw new Error("no audio");
    };
    port.clearAll = () => {
      throw new Error("gone");
    };
    announcer.say = () => {
      throw new Error("no live region");
    };
    expect(() => service.notify("service:found", {})).not.toThrow();
    expect(() => service.notify("ringNow", {})).not.toThrow();
    expect(() => service.clearAll()).not.toThrow();
    // Lets the rejected `schedule` reach its handler while `console.warn` is still mocked.
    await flush();
    expect(console.warn).toHaveBeenCalled();
  });

  // Without `direccion` the whole `distancia` is undefined, so the announcement has to cope with a
  // missing parent, not just a missing address.
  const offer = (usuario: unknown, direccion?: string) => ({
    usuario,
    servicio: { id: "7", distancia: direccion === undefined ? undefined : { direccion } },
  });

  // A name of only spaces counts as no name, so the text ends without "de". An empty list means
  // nothing is said.
  it.each<[string, NoticeKind, unknown, string[]]>([
    [
      "a new offer, with its client and pick-up",
      "service:available",
      offer({ nombre: "Lucía Ramírez" }, "Av. Juárez 10"),
      ["Nueva solicitud de taxi de Lucía Ramírez: Av. Juárez 10"],
    ],
    [
      "a new offer without a name or address",
      "service:available",
      offer({ nombre: " " }),
      ["Nueva solicitud de taxi"],
    ],
    ["a new offer whose payload is no record", "service:available", "x", ["Nueva solicitud de taxi"]],
    ["the horn", "ringNow", {}, ["El taxista ha sonado la bocina. Su taxi le espera."]],
    ["a ride's end, which its dialog shows", "service:finish", {}, []],
    ["a cancellation, which its dialog shows", "service:cancel:client", {}, []],
  ])("reads %s to a screen reader", (_case, kind, payload, said) => {
    const { service, announcer } = aService(true);
    service.notify(kind, payload);
    expect(announcer.said).toEqual(said);
  });

  // `notify` announces before it schedules and does not consult the permission, so a refused
  // notice cannot silence the horn's text.
  it("reads the horn even when the phone refuses the app's notices", () => {
    const { service, port, announcer } = aService(true);
    port.permission = "denied";
    port.scheduleFailure = new Error("not allowed");
    service.notify("ringNow", {});
    expect(announcer.said).toHaveLength(1);
  });

  it("clears every notice", () => {
    const { service, port } = aService(true);
    service.clearAll();
    expect(port.clearedCount).toBe(1);
  });

  // Anything other than "granted" leads to exactly one request, "denied" included.
  it.each<[NoticePermission, number]>([
    ["granted", 0],
    ["denied", 1],
    ["prompt", 1],
  ])("with the permission %s, asks %i times", async (permission, requests) => {
    const { service, port } = aService(true);
    port.permission = permission;
    service.checkPermission();
    // `checkPermission` returns before its awaits have run, so the count is read only after they
    // settle.
    await flush();
    expect(port.requested).toBe(requests);
  });
});
