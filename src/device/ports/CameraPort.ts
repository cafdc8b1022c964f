/** Capture options: quality 0-100, target size in pixels, whether to save to the album. */
export interface CaptureOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** The platform camera's source number: 1 is the camera. */
  sourceType: number;
  saveToPhotoAlbum: boolean;
}

/** Gallery options: at most `maximumImagesCount` pictures, optional size and quality. */
export interface GalleryOptions {
  maximumImagesCount: number;
  width?: number;
  height?: number;
  quality?: number;
}

/**
 * The camera and the gallery picker. Each yields the local addresses of the pictures; a user who
 * backs out, or a failure, rejects with a `PortError` ("CANCELLED" or "FAILED").
 */
export interface CameraPort {
  getPicture(options: CaptureOptions): Promise<string>;
  pickImages(options: GalleryOptions): Promise<string[]>;
}
