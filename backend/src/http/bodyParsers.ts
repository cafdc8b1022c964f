import type { FastifyError, FastifyInstance } from "fastify";
import { decodeUtf8, isWellFormed } from "../common/text.ts";

/**
 * The app sends records as JSON, the id of `getUserData` as bare text and nothing for bodyless calls; any of
 * these is read on any endpoint whatever the declared type. Bad JSON declared as JSON is a 400, and so is text that is
 * not well-formed Unicode (bytes that are not UTF-8, a lone surrogate escape such as "\ud800"): refused, not stored mangled.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const badRequest = (message: string): FastifyError => {
    const error = new Error(message) as FastifyError;
    error.statusCode = 400;
    return error;
  };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (request, body, done) => {
    const decoded = decodeUtf8(body as Buffer);
    if (decoded === undefined) {
      done(badRequest("body is not UTF-8"), undefined);
      return;
    }
    const text = decoded.trim();
    if (text === "") {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      const type = request.headers["content-type"] ?? "";
      if (/json/i.test(type)) {
        done(badRequest("body is not JSON"), undefined);
        return;
      }
      value = /x-www-form-urlencoded/i.test(type) ? Object.fromEntries(new URLSearchParams(text)) : text;
    }
    if (!isWellFormed(value)) {
      done(badRequest("body holds a lone surrogate"), undefined);
      return;
    }
    done(null, value);
  });
}
