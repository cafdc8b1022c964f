import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import { succeeded, text } from "../model/readers";
import type { UserRecord } from "../model/records";
import { alertTransferFailure, pictureOrNull, uploadOutcome } from "./uploads";

/** Toast when the name, the e-mail address or the photo is missing. */
export const INCOMPLETE_TEXT = "La informacion esta incompleta...";
export const INCOMPLETE_TOAST_MS = 3200;
/** Toast when the server would not take the chosen file as a photo. */
export const PHOTO_REFUSED_TEXT = "Ese archivo no sirve como foto. Elija una imagen JPG, PNG o WebP.";
export const PHOTO_REFUSED_TOAST_MS = 4000;

/** The gallery request for a profile photo: one picture, small enough for an avatar, full quality. */
export const PROFILE_GALLERY_OPTIONS = {
  maximumImagesCount: 1,
  width: 800,
  height: 800,
  quality: 100,
} as const;

/** Members of the profile that the user can edit. */
export type EditableMember = "nombre" | "correo";

/** Members without which the profile cannot be saved. */
const REQUIRED_MEMBERS = ["correo", "urlimagen", "nombre"] as const;

/** The profile screen (`app.profile`): name, e-mail address and photo of the signed-in user. */
export class ProfileController {
  /** The record shown and edited; once loaded, the very record held by `UserData`. */
  user: UserRecord;
  isLoading = false;
  /** A save was refused for want of a photo: the photo area is marked until one is uploaded. */
  photoMissing = false;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    this.user = services.userData.getUser() ?? {};
    void this.updateInfo();
  }

  /** Loads the stored user into `UserData` and the screen; without one the screen keeps what it had. */
  async updateInfo(): Promise<void> {
    const { userDB, digest } = this.services;
    const opened = await digest.settle(userDB.initDB());
    const read = opened.ok ? await digest.settle(userDB.getUser()) : opened;
    if (read.ok && read.value) {
      this.services.userData.setUser(read.value);
      this.user = read.value;
    }
  }

  /** A keystroke in an editable field: changes the held record at once. */
  edit(name: EditableMember, value: string): void {
    this.user[name] = value;
  }

  /** Picks one photo from the gallery and uploads it. */
  async selectImage(): Promise<void> {
    this.services.frame.closeSheet();
    const { camera } = this.services.ports;
    const pictures = await this.services.digest.settle(
      pictureOrNull(() => camera.pickImages({ ...PROFILE_GALLERY_OPTIONS })),
    );
    for (const picture of (pictures ?? []).slice(0, PROFILE_GALLERY_OPTIONS.maximumImagesCount)) {
      await this.uploadImage(picture);
    }
  }

  /** Uploads a photo and keeps its new address, on the phone too, at once. */
  async uploadImage(path: string): Promise<void> {
    this.isLoading = true;
    const user = this.user;
    const outcome = await uploadOutcome(() => this.services.http.uploadImage(path, user));
    if (outcome.kind === "sessionEnded") {
      return;
    }
    this.isLoading = false;
    this.services.digest.markDirty();
    if (outcome.kind === "failure") {
      alertTransferFailure(this.services, outcome.code);
      return;
    }
    if (outcome.kind === "notJson" || !succeeded(outcome.reply)) {
      // The server checks the file's content: a file that is not a picture ends here.
      this.services.frame.toast(PHOTO_REFUSED_TEXT, PHOTO_REFUSED_TOAST_MS);
      return;
    }
    this.photoMissing = false;
    user.urlimagen = outcome.reply.urlimagen;
    this.services.userData.setUser(user);
    this.storeUser(user);
  }

  /** Checks, stores and sends the profile; on the server's yes the home screen becomes the root. */
  async saveProfile(user: UserRecord): Promise<void> {
    this.isLoading = true;
    const missing = REQUIRED_MEMBERS.filter((name) => text(user[name]).trim() === "");
    this.photoMissing = missing.includes("urlimagen");
    if (missing.length > 0) {
      this.services.frame.toast(INCOMPLETE_TEXT, INCOMPLETE_TOAST_MS);
      this.isLoading = false;
      return;
    }
    this.services.userData.setUser(user);
    this.storeUser(user);
    const result = await this.services.http.saveProfile(user);
    if (!result.ok || !succeeded(result.reply)) {
      return;
    }
    // The screen is cached: a spinner left on would greet the user on the next visit.
    this.isLoading = false;
    await this.services.frame.go("app.home", {}, { root: true });
  }

  /** Replaces the stored user with this record, without waiting for the store. */
  private storeUser(user: UserRecord): void {
    // The record is sent and stored as new: the store's old id and revision must not travel.
    delete user._id;
    delete user._rev;
    const { userDB } = this.services;
    void userDB.initDB().then((opened) => opened.ok && userDB.saveUser(user));
  }
}
