/*
 * Runs the client's taxi search on a test app with a fake clock, from the first request to a ride,
 * a cancellation or a pause. The usual path is a ready home and an accepted request; the tests
 * then move time on and answer the pending HTTP requests by hand or by a standing reply. What the
 * search did is read from the requests sent, the sheet on screen, the home state and the stored
 * record. The order of clock steps and replies matters, because the countdown ticks on while a
 * check is still unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storedValue, type TestApp } from "../../app/testing/createTestApp";
import { SHEETS } from "../HomeState";
import {
  HERE,
  aService,
  aTakenService,
  answer,
  bodiesTo,
  readyHome,
  requestTaxi,
  settle,
} from "../testing/homeScreen";
import { STOP_FAILED_TOAST } from "./searchTexts";

// The countdown is a repeating one-second timer, so the fake clock has to be in place before a
// test opens the home screen and starts a search.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock `n` seconds in one go and settles only at the end. Ticks inside the span may
 * therefore run before an earlier reply has been fully handled; use `stepwise` where each reply
 * must land before the next tick.
 */
async function seconds(app: TestApp, n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await settle(app);
}

describe("the request", () => {
  // The first post carries no `times`; only re-posts add it. `toEqual` on the whole list also
  // proves that a single request went out.
  it("posts the user and the fresh fix, keeps the stored service and shows the wait at 30 s", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    expect(bodiesTo(app, "newService")).toEqual([
      { usuario: app.services.userData.getUser(), position: HERE },
    ]);
    expect(app.frame.sheet).toMatchObject({ name: SHEETS.waiting, dismissible: false });
    expect(home.state.countDown).toBe(30);
    // The held record gets its id and revision from the store's write, which finishes apart from
    // the opening of the sheet. Cancelling later depends on them, since the cancelled record is
    // written over that same version.
    const held = app.services.serviceData.getService();
    expect(held?._id).toEqual(expect.any(String));
    expect(held?._rev).toEqual(expect.any(String));
  });

  // Two ways to end up without a search: the server answers `respuesta: false`, then the user says
  // no in the dialog. Waiting 40 s goes past the 30 s first wait, so a countdown started by
  // mistake would show up as a second `getServices/` request.
  it("shows nothing when refused or declined", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready, { respuesta: false });
    home.showBottom();
    await answer(app, false);
    await seconds(app, 40);
    expect(app.frame.sheet).toBeNull();
    expect(bodiesTo(app, "newService")).toHaveLength(1);
    expect(app.http.sentTo("getServices/")).toHaveLength(1);
  });
});

describe("the search timeline", () => {
  it("checks at 30 s, re-posts with times 2 and waits 60 s, then times 3", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    app.http.autoReply("newService", { respuesta: true, servicio: aService() });
    await requestTaxi(ready);
    // One `getServices/` request is already sent before the first check, so it is taken off the
    // count.
    const checks = () => app.http.sentTo("getServices/").length - 1;
    await seconds(app, 29);
    expect(home.state.countDown).toBe(1);
    expect(checks()).toBe(0);
    app.http.autoReply("getServices/", { respuesta: true, servicio: aService() });
    // The tick that brings the countdown from 1 to 0 also sends the check, so second 30 is enough.
    // The reply has no driver, which raises the try count from 1 to 2 and sets the next wait to 60
    // s; the second check thus falls at second 90.
    await seconds(app, 1);
    expect(checks()).toBe(1);
    expect(bodiesTo(app, "newService").at(-1)).toEqual({
      usuario: expect.any(Object),
      position: HERE,
      times: 2,
    });
    expect(home.state.countDown).toBe(60);
    await seconds(app, 59);
    expect(checks()).toBe(1);
    await seconds(app, 1);
    expect(checks()).toBe(2);
    expect(bodiesTo(app, "newService").at(-1)).toMatchObject({ times: 3 });
  });

  it("asks every second while the check is unanswered, staying at 0, and re-posts once per reply", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    // The countdown reaches 0 at second 30 and is not lowered further, yet each tick at 0 sends
    // another check: seconds 30, 31, 32 and 33 make four pending.
    await seconds(app, 33);
    expect(app.http.pending("getServices/")).toBe(4);
    expect(home.state.countDown).toBe(0);
    app.http.autoReply("newService", { respuesta: true });
    // The refused reply is dropped without a re-post. The two accepted ones re-post once each,
    // giving `times` 2 and 3, and the fourth check stays unanswered.
    app.http.reply("getServices/", { respuesta: false });
    app.http.reply("getServices/", { respuesta: true, servicio: aService() });
    app.http.reply("getServices/", { respuesta: true, servicio: aService() });
    await settle(app);
    expect(bodiesTo(app, "newService").slice(1)).toEqual([
      expect.objectContaining({ times: 2 }),
      expect.objectContaining({ times: 3 }),
    ]);
    expect(home.state.countDown).toBe(60);
  });

  // A new request resets the countdown to 30 but leaves `state.times` alone. The first search
  // raises it to 2 at its check, so the check of the second search posts 3 rather than 2.
  it("keeps counting times across requests while the screen lives", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    app.http.autoReply("newService", { respuesta: true, servicio: aService() });
    app.http.autoReply("getServices/", { respuesta: true, servicio: aService() });
    await requestTaxi(ready);
    await seconds(app, 30);
    app.http.autoReply("cancelService", { respuesta: true });
    home.cancelBottom();
    await answer(app, true);
    expect(app.frame.sheet).toBeNull();
    await requestTaxi(ready);
    await seconds(app, 30);
    expect(bodiesTo(app, "newService").at(-1)).toMatchObject({ times: 3 });
  });

  it("shows the ride when the check finds a driver, and stops counting", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    app.http.autoReply("getServices/", { respuesta: true, servicio: aTakenService() });
    await seconds(app, 30);
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
    expect(home.state.servicio?.id_chofer).toBe("3");
    expect(app.map.markers).toHaveLength(1);
    // Sixty more seconds would bring further checks if the timer were still running. The total
    // stays at 2: the request from before the search and the one check that found the driver.
    await seconds(app, 60);
    expect(app.http.sentTo("getServices/")).toHaveLength(2);
  });
});

describe("the countdown racing service:found", () => {
  it("shows the ride once either fetch finds the driver; the later reply draws it again", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    await seconds(app, 30);
    // The push starts a fetch of its own while the check from second 30 is still out, so two
    // replies can each bring the same driver.
    app.socket.push("service:found", { servicio: 41 });
    await settle(app);
    expect(app.http.pending("getServices/")).toBe(2);
    app.http.reply("getServices/", { respuesta: true, servicio: aTakenService() });
    await settle(app);
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
    expect(home.countingDown).toBe(false);
    // The second reply is not ignored: it goes through the same steps and draws the ride again.
    // The marker count must stay at 1, and no re-post may follow, because both replies carry a
    // driver.
    app.http.reply("getServices/", { respuesta: true, servicio: aTakenService() });
    await settle(app);
    expect(app.map.markers).toHaveLength(1);
    expect(bodiesTo(app, "newService")).toHaveLength(1);
    await seconds(app, 5);
    // Three in all: the one before the search, the check at second 30 and the fetch after the
    // push. A fourth would mean the countdown had survived the ride.
    expect(app.http.sentTo("getServices/")).toHaveLength(3);
  });

  // At second 12 the countdown stands at 18, so a value of 30 can only come from a restart. This
  // path also puts the service into `state.servicio`, which a driverless check does not do for a
  // client; that is why a tap on the map then opens the ride sheet.
  it("restarts the wait at 30 s when the found service has no driver yet, holding it", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    await seconds(app, 12);
    app.socket.push("service:found", {});
    await settle(app);
    app.http.reply("getServices/", { respuesta: true, servicio: aService() });
    await settle(app);
    expect(home.state.countDown).toBe(30);
    expect(home.state.servicio).not.toBeNull();
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    app.map.tap();
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
  });
});

describe("cancelling the search", () => {
  it("marks the stored record cancelled before telling the server, then goes idle", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    home.cancelBottom();
    await answer(app, true);
    expect(bodiesTo(app, "cancelService")).toEqual([
      expect.objectContaining({ cancelado: "1", terminado: "1" }),
    ]);
    // Read before the server's reply is given, which proves the order: the stored record stops
    // being the running one first, and the sheet, the held service and the timer are cleared only
    // once the server agrees.
    expect(storedValue(await app.services.servicesDB.getRunningService())).toBeNull();
    app.http.reply("cancelService", { respuesta: true });
    await settle(app);
    expect(app.frame.sheet).toBeNull();
    expect(app.services.serviceData.getService()).toBeNull();
    await seconds(app, 60);
    expect(app.http.sentTo("getServices/")).toHaveLength(1);
    expect(app.map.markers).toHaveLength(0);
  });

  it("sends nothing when the stored revision has moved on", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    // A check's reply replaces the stored copy: the held record's revision is now stale.
    await app.services.servicesDB.newService(aService());
    home.cancelBottom();
    await answer(app, true);
    // With a stale revision `markCancelled` gives null, so `cancelRequest` stops before it reaches
    // the server. The sheet and the countdown are left as they were, and the search goes on.
    expect(app.http.sentTo("cancelService")).toHaveLength(0);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    expect(home.countingDown).toBe(true);
  });

  // All three outcomes take the same branch of `cancelRequest`, which leaves the sheet, the held
  // service and the timer untouched. The second attempt must reach the server too, so the record
  // marked by the first has to remain writable.
  it.each<[string, (app: TestApp) => void]>([
    ["refused", (app) => app.http.reply("cancelService", { respuesta: false })],
    ["unanswered", (app) => app.http.fail("cancelService")],
    ["answered with an error status", (app) => app.http.replyStatus("cancelService", 500)],
  ])("keeps waiting and can try again after the first cancellation was %s", async (_case, failCancel) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const ready = await readyHome();
    const { app, home } = ready;
    await requestTaxi(ready);
    home.cancelBottom();
    await answer(app, true);
    failCancel(app);
    await settle(app);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    expect(home.countingDown).toBe(true);
    home.cancelBottom();
    await answer(app, true);
    expect(app.http.sentTo("cancelService")).toHaveLength(2);
  });
});

describe("a search that finds no driver", () => {
  // Matches the search time the test app starts with: the question is absent after 299 ticks and
  // present after 300.
  const GIVE_UP_SECONDS = 300;

  /** Seconds one at a time, each check's reply and store steps settled before the next tick. */
  async function stepwise(app: TestApp, n: number): Promise<void> {
    // With one long jump, a reply handled late would leave the countdown at 0 for several ticks,
    // and each of those would send an extra check and push `times` beyond the expected numbers.
    for (let second = 0; second < n; second += 1) {
      await seconds(app, 1);
    }
  }

  /** A client searching with every check and re-post answered: no driver takes the request. */
  async function unansweredSearch() {
    const ready = await readyHome();
    const { app } = ready;
    app.http.autoReply("newService", { respuesta: true, servicio: aService() });
    app.http.autoReply("getServices/", { respuesta: true, servicio: aService() });
    await requestTaxi(ready);
    return ready;
  }

  it("re-posts for 5 minutes, then pauses and asks, posting nothing more meanwhile", async () => {
    const { app, home } = await unansweredSearch();
    // Re-posts fall at seconds 30, 90, 150, 210 and 270 and carry `times` 2 to 6. The next would
    // be due at 330, but the pause comes first, at 300.
    await stepwise(app, GIVE_UP_SECONDS - 1);
    expect(home.state.noTaxiFound).toBe(false);
    expect(bodiesTo(app, "newService").at(-1)).toMatchObject({ times: 6 });
    await stepwise(app, 1);
    expect(home.state.noTaxiFound).toBe(true);
    expect(home.countingDown).toBe(false);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    const posts = app.http.requests.length;
    // Ten further minutes are counted over requests of every kind, so neither a check nor a
    // re-post may slip out while the question is shown.
    await stepwise(app, 600);
    expect(app.http.requests.length).toBe(posts);
  });

  it("follows a shortened setting", async () => {
    const { app, home } = await unansweredSearch();
    // Set after the search has begun and still obeyed, because each tick reads the setting anew.
    // The re-post at second 30 does not restart the search time, so the pause comes at second 45.
    app.services.settings.searchGiveUpMs = 45000;
    await stepwise(app, 44);
    expect(home.state.noTaxiFound).toBe(false);
    await stepwise(app, 1);
    expect(home.state.noTaxiFound).toBe(true);
  });

  it('"Seguir buscando" posts the request again at once and asks again after another full time', async () => {
    const { app, home } = await unansweredSearch();
    await stepwise(app, GIVE_UP_SECONDS);
    // Going on re-posts without waiting for a check, so `times` goes from 6 to 7 and the countdown
    // starts at 60, not 30. The time searched restarts from zero, which gives another full 300 s
    // before the next question.
    home.search.keepSearching();
    await settle(app);
    expect(home.state.noTaxiFound).toBe(false);
    expect(bodiesTo(app, "newService").at(-1)).toMatchObject({ times: 7 });
    expect(home.state.countDown).toBe(60);
    await stepwise(app, GIVE_UP_SECONDS - 1);
    expect(home.state.noTaxiFound).toBe(false);
    await stepwise(app, 1);
    expect(home.state.noTaxiFound).toBe(true);
  });

  it('"Dejar de buscar" cancels the request on the server without asking again, and goes idle', async () => {
    const { app, home } = await unansweredSearch();
    await stepwise(app, GIVE_UP_SECONDS);
    app.http.autoReply("cancelService", { respuesta: true });
    home.search.stopSearching();
    await settle(app);
    // No dialog may be open: unlike "Cancelar", this button skips the confirmation, since the user
    // has just answered a question.
    expect(app.frame.dialog).toBeNull();
    expect(bodiesTo(app, "cancelService")).toEqual([
      expect.objectContaining({ cancelado: "1", terminado: "1" }),
    ]);
    expect(app.frame.sheet).toBeNull();
    expect(home.state.noTaxiFound).toBe(false);
    expect(app.services.serviceData.getService()).toBeNull();
  });

  it('says so when "Dejar de buscar" is refused, and keeps the question for another try', async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { app, home } = await unansweredSearch();
    await stepwise(app, GIVE_UP_SECONDS);
    home.search.stopSearching();
    await settle(app);
    // The request can only be failed once it has been sent, and that happens after the store has
    // written the cancelled record; hence the settle before it.
    app.http.fail("cancelService");
    await settle(app);
    expect(app.frame.toastShown?.text).toBe(STOP_FAILED_TOAST);
    // The flag is cleared only when the server agrees. `stopSearching` does nothing without it, so
    // keeping it set is what makes the second try possible.
    expect(home.state.noTaxiFound).toBe(true);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    home.search.stopSearching();
    await settle(app);
    app.http.reply("cancelService", { respuesta: true });
    await settle(app);
    expect(app.frame.sheet).toBeNull();
  });

  it("does not post again when a check sent before the pause is answered after it", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    // At 31 s exactly one check is sent, at second 30, and the next tick pauses the search before
    // it can send another. The late driverless reply then finds `noTaxiFound` set and must not
    // re-post.
    app.services.settings.searchGiveUpMs = 31000;
    await requestTaxi(ready);
    await stepwise(app, 31);
    expect(home.state.noTaxiFound).toBe(true);
    app.http.reply("getServices/", { respuesta: true, servicio: aService() });
    await settle(app);
    expect(bodiesTo(app, "newService")).toHaveLength(1);
  });

  // The pause stops the countdown only. A pushed `service:found` still fetches the service, so a
  // driver who accepts late replaces the question with the ride.
  it("shows the ride when a driver takes the request while the question is shown", async () => {
    const { app, home } = await unansweredSearch();
    await stepwise(app, GIVE_UP_SECONDS);
    app.http.autoReply("getServices/", { respuesta: true, servicio: aTakenService() });
    app.socket.push("service:found", { servicio: 41 });
    await settle(app);
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
    expect(home.state.servicio?.id_chofer).toBe("3");
  });
});
