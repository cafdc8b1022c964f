import type { AppServices } from "../app/AppServices";
import { PortError } from "../device/ports/PortError";
import { TRANSFER_ERROR } from "../server/UploaderPort";
import type { UploadOutcome } from "../server/HttpService";

/** Opening of the plain alert shown when a photo transfer fails; the failure's code follows it. */
export const TRANSFER_FAILURE_TEXT = "An error has occurred: Code = ";

/**
 * Waits for an upload. An uploader that throws instead of reporting a failure counts as a file
 * it could not read, so the screen never keeps its indicator on for ever.
 */
export async function uploadOutcome(upload: () => Promise<UploadOutcome>): Promise<UploadOutcome> {
  try {
    return await upload();
  } catch (error) {
    console.warn("Photo upload failed before the transfer", error);
    return { kind: "failure", code: TRANSFER_ERROR.FILE_NOT_FOUND };
  }
}

/** Shows a transfer failure as the plain system alert. */
export function alertTransferFailure(services: AppServices, code: number): void {
  services.ports.alert.alert(TRANSFER_FAILURE_TEXT + code);
}

/**
 * Waits for the camera or the gallery; null when the user backed out or the platform failed,
 * which the screens treat as "nothing happens".
 */
export async function pictureOrNull<T>(pick: () => Promise<T>): Promise<T | null> {
  try {
    return await pick();
  } catch (error) {
    if (!(error instanceof PortError && error.code === "CANCELLED")) {
      console.warn("Picture not taken", error);
    }
    return null;
  }
}
