import type { CameraPort } from "../ports/CameraPort";
import { PortError } from "../ports/PortError";

/** The platform camera's source number of the camera itself; any other picks from the album. */
const SOURCE_CAMERA = 1;

/** A user backing out is reported as a cancellation; the plugins say so only in the message. */
function cameraError(error: unknown): PortError {
  const message = error instanceof Error ? error.message : String(error);
  return new PortError(/cancel/i.test(message) ? "CANCELLED" : "FAILED", message);
}

/** The camera plugin, loaded on first use: no first screen takes a picture. */
const loadCamera = () => import("@capacitor/camera");

/** The phone's camera and gallery picker (web: a file input). */
export const capacitorCamera: CameraPort = {
  async getPicture(options) {
    try {
      const { Camera, CameraResultType, CameraSource } = await loadCamera();
      const photo = await Camera.getPhoto({
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        source: options.sourceType === SOURCE_CAMERA ? CameraSource.Camera : CameraSource.Photos,
        saveToGallery: options.saveToPhotoAlbum,
        resultType: CameraResultType.Uri,
      });
      if (!photo.webPath) {
        throw new PortError("FAILED", "The camera gave no picture");
      }
      return photo.webPath;
    } catch (error) {
      throw error instanceof PortError ? error : cameraError(error);
    }
  },
  async pickImages(options) {
    try {
      const { Camera } = await loadCamera();
      const { photos } = await Camera.pickImages({
        limit: options.maximumImagesCount,
        width: options.width,
        height: options.height,
        quality: options.quality,
      });
      if (photos.length === 0) {
        throw new PortError("CANCELLED", "No picture was chosen");
      }
      return photos.map((photo) => photo.webPath);
    } catch (error) {
      throw error instanceof PortError ? error : cameraError(error);
    }
  },
};
