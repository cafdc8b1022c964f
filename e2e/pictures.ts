/** A 2×2 PNG picture, small enough to inline, real enough for the back end's type check. */
export const SMALL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGNwXb8CiBggFAArkgZxFJtEnQAAAABJRU5ErkJggg==",
  "base64",
);

/** The picture as a page's file chooser takes it. */
export const pngFile = (name: string) => ({ name, mimeType: "image/png", buffer: SMALL_PNG });
