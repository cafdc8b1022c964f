import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp, storedValue } from "../app/testing/createTestApp";
import type { UserRecord } from "../model/records";
import { UPLOAD_LIMIT_MS } from "../server/HttpService";
import { TRANSFER_ERROR } from "../server/UploaderPort";
import { INCOMPLETE_TEXT, PHOTO_REFUSED_TEXT, ProfileController } from "./ProfileController";

/**
 * A record with all the members that saving requires. Overrides are spread last, so an explicit
 * `undefined` or `null` replaces the default, which is how the tests make a member missing.
 */
function aUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 5,
    numero: "5512345678",
    nombre: "Ana",
    correo: "ana@example.com",
    urlimagen: "http://127.0.0.1:3000/img/ana.jpg",
    tipo: 0,
    ...overrides,
  };
}

describe("ProfileController", () => {
  let app: TestApp;

  beforeEach(async () => {
    // Fake timers go in before the app is created, so that timers started during its setup are
    // faked too.
    vi.useFakeTimers();
    app = await createTestApp({ startState: null });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Stores a user as sign-in would and opens the profile once it is loaded. */
  async function openProfile(stored: UserRecord = aUser()): Promise<ProfileController> {
    // The order matters: the controller reads the store from its constructor, so the record must
    // be written before the screen opens. The second flush lets that read finish; without it
    // `user` could still be the value the constructor began with.
    app.services.userDB.saveUser(stored);
    await app.flush();
    await app.frame.go("app.profile");
    await app.flush();
    return app.frame.current?.controller as ProfileController;
  }

  // Reads from the store itself, not from `UserData`, to show what was really persisted.
  async function storedUser(): Promise<UserRecord | null> {
    return storedValue(await app.services.userDB.getUser());
  }

  it("shows the stored user and holds that very record in UserData", async () => {
    const screen = await openProfile(aUser({ nombre: "Ana Stored" }));
    expect(screen.user.nombre).toBe("Ana Stored");
    expect(screen.user._id).toBeTruthy();
    // `toBe` checks identity, not equal content. `edit` writes straight into `user`, so a copy in
    // `UserData` would miss the new name checked below.
    expect(app.services.userData.getUser()).toBe(screen.user);

    screen.edit("nombre", "Ana María");
    expect(app.services.userData.getUser()?.nombre).toBe("Ana María");
  });

  it("keeps the held user when nothing is stored", async () => {
    // The constructor takes this record from `UserData`, and `updateInfo` replaces it only when
    // the store returns a user.
    const held = aUser();
    app.services.userData.setUser(held);
    await app.frame.go("app.profile");
    await app.flush();
    const screen = app.frame.current?.controller as ProfileController;
    expect(screen.user).toBe(held);
  });

  describe("the photo", () => {
    it("closes an open sheet and asks the gallery for one 800×800 picture at full quality", async () => {
      const screen = await openProfile();
      void app.frame.showSheet("some-sheet", true);
      // A cancelled pick reaches `selectImage` as no pictures, so its loop runs zero times and no
      // upload is requested.
      app.camera.mode = "cancel";
      await screen.selectImage();
      expect(app.frame.sheet).toBeNull();
      expect(app.camera.calls).toEqual([
        { kind: "gallery", options: { maximumImagesCount: 1, width: 800, height: 800, quality: 100 } },
      ]);
      expect(app.uploader.requests).toEqual([]);
    });

    it("uploads the whole record and keeps the new address on the phone at once", async () => {
      // `extra` is a member the controller knows nothing about; it has to survive both the upload
      // and the store.
      const screen = await openProfile(aUser({ urlimagen: "", extra: "kept" }));
      app.camera.nextGallery = ["file:///data/photos/IMG_0042.jpg"];
      app.uploader.next = {
        kind: "reply",
        status: 200,
        text: JSON.stringify({ respuesta: true, urlimagen: "http://127.0.0.1:3000/img/new.jpg" }),
      };
      // Holding the reply freezes the upload halfway, so the indicator can be checked while it is
      // on. For the same reason `selectImage` is not awaited: it cannot finish before `release` is
      // called.
      app.uploader.hold = true;
      void screen.selectImage();
      await app.flush();
      expect(screen.isLoading).toBe(true);
      const [request] = app.uploader.requests;
      expect(request).toMatchObject({ fileKey: "file", fileName: "IMG_0042.jpg" });
      expect(request.url).toMatch(/\/uploadImage$/);
      expect(JSON.parse(request.params.usuario)).toMatchObject({ id: 5, extra: "kept", nombre: "Ana" });

      app.uploader.release();
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.user.urlimagen).toBe("http://127.0.0.1:3000/img/new.jpg");
      // `storeUser` deletes the store's id and revision from the shared record itself, not from a
      // copy, so they vanish from the screen's record too.
      expect(screen.user._id).toBeUndefined();
      expect(screen.user._rev).toBeUndefined();
      expect(app.services.userData.getUser()).toBe(screen.user);
      expect(await storedUser()).toMatchObject({
        urlimagen: "http://127.0.0.1:3000/img/new.jpg",
        extra: "kept",
      });
    });

    // Three ways to fail: a transfer error raises an alert with its code, while a refusal and a
    // body that is not JSON both end in the same toast. The refusal carries an address, "x", to
    // show that it is ignored unless `respuesta` is true.
    it.each([
      {
        result: { kind: "failure", code: 1 } as const,
        alerts: ["An error has occurred: Code = 1"],
        toast: undefined,
      },
      {
        result: { kind: "reply", status: 200, text: '{"respuesta":false,"urlimagen":"x"}' } as const,
        alerts: [],
        toast: PHOTO_REFUSED_TEXT,
      },
      {
        result: { kind: "reply", status: 200, text: "Internal error" } as const,
        alerts: [],
        toast: PHOTO_REFUSED_TEXT,
      },
    ])("after $result the photo stays as it was and the user is told", async ({ result, alerts, toast }) => {
      const screen = await openProfile();
      app.uploader.next = result;
      await screen.selectImage();
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.user.urlimagen).toBe(aUser().urlimagen);
      // The id is still there, so the record never went through `storeUser`.
      expect(screen.user._id).toBeTruthy();
      expect(app.alerts.shown).toEqual(alerts);
      expect(app.frame.toastShown?.text).toBe(toast);
    });
  });

  it("tells of an upload that does not end within its limit as a failed transfer, and a late reply changes nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const screen = await openProfile();
    app.uploader.hold = true;
    app.uploader.next = {
      kind: "reply",
      status: 200,
      text: '{"respuesta":true,"urlimagen":"http://x/late.jpg"}',
    };
    const picked = screen.selectImage();
    await vi.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS - 1);
    expect(screen.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await picked;
    expect(screen.isLoading).toBe(false);
    expect(app.alerts.shown).toEqual([`An error has occurred: Code = ${TRANSFER_ERROR.TIMEOUT}`]);

    app.uploader.release();
    await app.flush();
    expect(screen.user.urlimagen).toBe(aUser().urlimagen);
    expect(app.alerts.shown).toHaveLength(1);
  });

  describe("saving", () => {
    // Each row lacks one required member. Values are turned to text and trimmed before the check,
    // so three blanks, `null` and `undefined` all count as empty.
    it.each([
      { missing: "the photo", user: aUser({ urlimagen: "" }) },
      { missing: "the name", user: aUser({ nombre: "" }) },
      { missing: "the e-mail address", user: aUser({ correo: undefined }) },
      { missing: "a name of blanks only", user: aUser({ nombre: "   " }) },
      { missing: "a null photo", user: aUser({ urlimagen: null }) },
    ])("refuses a profile without $missing", async ({ user }) => {
      const screen = await openProfile(user);
      await screen.saveProfile(screen.user);
      await app.flush();
      expect(app.frame.toastShown?.text).toBe(INCOMPLETE_TEXT);
      expect(INCOMPLETE_TEXT).toBe("La informacion esta incompleta...");
      expect(screen.isLoading).toBe(false);
      expect(app.http.sentTo(`saveProfile/5`)).toEqual([]);
      expect((await storedUser())?._rev).toBeTruthy();
    });

    it("marks the missing photo until one is uploaded, and only when the photo is what is missing", async () => {
      // Both name and photo are empty here. The check gathers all missing members instead of
      // stopping at the first, so the photo is marked although the name is missing as well.
      const screen = await openProfile(aUser({ urlimagen: "", nombre: "" }));
      await screen.saveProfile(screen.user);
      expect(screen.photoMissing).toBe(true);
      screen.edit("nombre", "Ana");
      app.uploader.next = {
        kind: "reply",
        status: 200,
        text: JSON.stringify({ respuesta: true, urlimagen: "http://127.0.0.1:3000/img/new.jpg" }),
      };
      await screen.selectImage();
      await app.flush();
      expect(screen.photoMissing).toBe(false);
      // Now only the e-mail address is missing: the save is refused again, but the mark stays off
      // because it is recomputed on each attempt.
      screen.edit("correo", "");
      await screen.saveProfile(screen.user);
      expect(app.frame.toastShown?.text).toBe(INCOMPLETE_TEXT);
      expect(screen.photoMissing).toBe(false);
    });

    it("hides the incomplete-information toast after 3200 ms", async () => {
      const screen = await openProfile(aUser({ urlimagen: "" }));
      await screen.saveProfile(screen.user);
      // One millisecond short of the limit the toast must still show; the next one, the 3200th,
      // removes it.
      await vi.advanceTimersByTimeAsync(3199);
      expect(app.frame.toastShown).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(app.frame.toastShown).toBeNull();
    });

    it("stores and sends the record without store members, then makes home the root", async () => {
      // The slash in the id checks that it is encoded in the path: `a/5` must be sent as `a%2F5`,
      // or it would split into two segments.
      const screen = await openProfile(aUser({ id: "a/5" }));
      screen.edit("nombre", "Ana María");
      screen.edit("correo", "am@example.com");
      // Kept as a promise, because the save waits for a reply that the test gives further down;
      // awaiting it here would never end.
      const saved = screen.saveProfile(screen.user);
      await app.flush();
      expect(screen.isLoading).toBe(true);

      const [request] = app.http.sentTo("saveProfile/a%2F5");
      // `aUser` has no `_id` or `_rev`, so this exact comparison fails if either of them is sent.
      expect(request.body).toEqual(aUser({ id: "a/5", nombre: "Ana María", correo: "am@example.com" }));
      // Stored before the server has answered.
      expect(await storedUser()).toMatchObject({ nombre: "Ana María", correo: "am@example.com" });

      app.http.reply("saveProfile/a%2F5", { respuesta: true });
      await saved;
      expect(app.frame.currentName()).toBe("app.home");
      // Home is opened as the root, so going back cannot return to the profile.
      expect(app.frame.hasBackView()).toBe(false);
      expect(screen.isLoading).toBe(false);
    });

    it("stays usable with the indicator on when the server refuses", async () => {
      const screen = await openProfile();
      void screen.saveProfile(screen.user);
      await app.flush();
      // A refusal makes `saveProfile` return before it navigates, and it raises no toast on this
      // path.
      app.http.reply("saveProfile/5", { respuesta: false });
      await app.flush();
      expect(app.frame.currentName()).toBe("app.profile");
      expect(screen.isLoading).toBe(true);
      expect(app.frame.toastShown).toBeNull();
      expect(await storedUser()).toMatchObject({ nombre: "Ana" });
    });
  });
});
