/*
 * Answers picture and gallery requests without a device. Both methods log the request before the
 * shared helper settles it by the current mode, so cancelled, failed and hanging requests are
 * recorded too.
 */
import type { CameraPort, CaptureOptions, GalleryOptions } from "../ports/CameraPort";
import { PortError } from "../ports/PortError";

type Mode = "succeed" | "cancel" | "fail" | "hang";

/** The camera and gallery, answering with `nextPicture`/`nextGallery` or by `mode`. */
export class FakeCamera implements CameraPort {
  mode: Mode = "succeed";
  nextPicture = "blob:http://localhost/picture-1";
  nextGallery: string[] = ["blob:http://localhost/gallery-1"];
  readonly calls: (
    { kind: "picture"; options: CaptureOptions } | { kind: "gallery"; options: GalleryOptions }
  )[] = [];

  getPicture(options: CaptureOptions): Promise<string> {
    // A shallow copy, so the record keeps its top-level values if the caller later changes its
    // options.
    this.calls.push({ kind: "picture", options: { ...options } });
    return this.outcome(this.nextPicture);
  }

  pickImages(options: GalleryOptions): Promise<string[]> {
    this.calls.push({ kind: "gallery", options: { ...options } });
    // Copied so that a caller changing its result leaves `nextGallery` intact.
    return this.outcome([...this.nextGallery]);
  }

  private outcome<T>(value: T): Promise<T> {
    switch (this.mode) {
      case "succeed":
        return Promise.resolve(value);
      case "cancel":
        return Promise.reject(new PortError("CANCELLED", "User cancelled photos app"));
      case "fail":
        return Promise.reject(new PortError("FAILED", "Camera failed"));
      case "hang":
        // Never settles, even if `mode` changes afterwards.
        return new Promise<T>(() => undefined);
    }
  }
}
