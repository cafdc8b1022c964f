/*
 * Runs the fetch uploader against a real loopback HTTP server and checks both the bytes that
 * arrive and the outcome handed back. The server plays two parts: a GET under the photos path
 * serves the picture, and a POST is the API call, answered by whatever the test put in `apiReply`.
 * An upload from such a path therefore makes two requests, first reading the picture and then
 * sending the form. The request log and `apiReply` are shared, and are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeSessionToken } from "../fakes/FakeSessionToken";
import { Session } from "../Session";
import { Digest } from "../../kernel/Digest";
import { TRANSFER_ERROR, type UploadRequest } from "../UploaderPort";
import { HttpService } from "../HttpService";
import {
  answerJson,
  startRecordingServer,
  type RecordingServer,
  type ReceivedRequest,
} from "../testing/RecordingServer";
import { createFetchUploader, fetchUploader } from "./FetchUploader";

/**
 * Served to the uploader and compared byte for byte with the part that arrives.
 */
const PHOTO = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x0d, 0x0a, 0x2d, 0x2d,
]);
/**
 * The nested object and the extra fields show that the record travels whole, not as a selection of
 * known fields.
 */
const user = { id: 42, nombre: "Ana", urlimagen: "", otro: { x: 1 }, _id: "usuario-1", _rev: "2-b" };

let server: RecordingServer;
/**
 * Kept apart from the server's own `answer`, so a test can change the API's reply without losing
 * the photo route.
 */
let apiReply: RecordingServer["answer"];

beforeAll(async () => {
  server = await startRecordingServer();
  // The server holds the local photos too, so that an http(s) path is readable.
  server.answer = (request, response) => {
    if (request.method === "GET" && request.url.startsWith("/photos/")) {
      response.writeHead(200, { "Content-Type": "image/jpeg" }).end(PHOTO);
    } else if (request.method === "GET") {
      // Any other GET is a missing picture, which the FILE_NOT_FOUND cases rely on.
      response.writeHead(404).end();
    } else {
      // Read at the time of the request, so an assignment made inside a test takes effect.
      apiReply(request, response);
    }
  };
  apiReply = answerJson({ respuesta: true });
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place because the server keeps pushing to this same array; a new one would stay
  // empty.
  server.received.length = 0;
  apiReply = answerJson({ respuesta: true });
});

/**
 * Defaults are evaluated at each call, when the server's origin is already known; passing
 * undefined for an argument selects its default.
 */
function httpFor(
  base = `${server.origin}/corvan/api2/`,
  uploader = fetchUploader,
  session = new Session(new FakeSessionToken()),
): HttpService {
  return new HttpService(base, (url, init) => fetch(url, init), uploader, new Digest(), session);
}

function uploadRequest(): ReceivedRequest {
  // The GET that reads the picture is in the same log, so only POSTs count, and exactly one must
  // have been sent.
  const posts = server.received.filter((request) => request.method === "POST");
  expect(posts).toHaveLength(1);
  return posts[0];
}

async function formOf(request: ReceivedRequest): Promise<FormData> {
  // Response parses the multipart body, for which it needs the boundary given in the original
  // content-type header.
  return new Response(new Uint8Array(request.body), {
    headers: { "content-type": String(request.headers["content-type"]) },
  }).formData();
}

describe("fetchUploader on the wire", () => {
  it("sends a receipt as one multipart body of known length: field factura, part file named after the path", async () => {
    const outcome = await httpFor().uploadTicket(`${server.origin}/photos/IMG_1.jpg`, 17);

    expect(outcome).toEqual({ kind: "reply", reply: { respuesta: true } });
    const request = uploadRequest();
    expect(request.url).toBe("/corvan/api2/uploadTicket");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // A body of unknown length would go out chunked with no content-length; here the declared
    // length must equal the bytes received.
    expect(request.headers["transfer-encoding"]).toBeUndefined();
    expect(Number(request.headers["content-length"])).toBe(request.body.length);

    const form = await formOf(request);
    expect([...form.keys()]).toEqual(["factura", "file"]);
    expect(form.get("factura")).toBe("17");
    const file = form.get("file") as File;
    expect(file.name).toBe("IMG_1.jpg");
    expect(file.type).toBe("image/jpeg");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PHOTO);
  });

  it("sends the profile photo with the whole user record as JSON text in the field usuario", async () => {
    apiReply = answerJson({ respuesta: true, urlimagen: "http://img/1.jpg" });
    const outcome = await httpFor().uploadImage(`${server.origin}/photos/IMG_2.png`, user);

    expect(outcome).toEqual({ kind: "reply", reply: { respuesta: true, urlimagen: "http://img/1.jpg" } });
    const form = await formOf(uploadRequest());
    // Compared after parsing, so spacing and key order in the JSON text do not matter.
    expect(JSON.parse(form.get("usuario") as string)).toEqual(user);
    expect((form.get("file") as File).name).toBe("IMG_2.png");
  });

  // The paths are functions because a blob address has to be created at run time; calling the
  // uploader directly shows its raw outcome, with status and unparsed text.
  it.each([
    ["a data: address", () => `data:image/jpeg;base64,${Buffer.from(PHOTO).toString("base64")}`],
    ["a blob: address", () => URL.createObjectURL(new Blob([PHOTO], { type: "image/jpeg" }))],
  ])("reads the picture from %s", async (_name, path) => {
    const outcome = await fetchUploader.upload({
      url: `${server.origin}/corvan/api2/uploadTicket`,
      filePath: path(),
      fileKey: "file",
      fileName: "IMG_9.jpg",
      params: { factura: "1" },
    });
    expect(outcome).toEqual({ kind: "reply", status: 200, text: '{"respuesta":true}' });
    const file = (await formOf(uploadRequest())).get("file") as File;
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PHOTO);
  });

  // A Blob made without a type reports an empty one, so the type has to come from the file name;
  // the capital extension shows that case does not matter.
  it("gives a picture read without a type the type of its name", async () => {
    await fetchUploader.upload({
      url: `${server.origin}/corvan/api2/uploadImage`,
      filePath: URL.createObjectURL(new Blob([PHOTO])),
      fileKey: "file",
      fileName: "IMG_3.JPG",
      params: {},
    });
    const file = (await formOf(uploadRequest())).get("file") as File;
    expect(file.type).toBe("image/jpeg");
  });
});

describe("the three outcomes of an upload", () => {
  // The body decides here, not the status: a 500 with JSON is still a reply, while a 200 with HTML
  // is notJson.
  it.each([
    [
      "an error status with a JSON body",
      answerJson({ respuesta: false }, 500),
      { kind: "reply", reply: { respuesta: false } },
    ],
    [
      "a body that is not JSON",
      (_q: ReceivedRequest, r: Parameters<RecordingServer["answer"]>[1]) => r.writeHead(200).end("<html>"),
      { kind: "notJson" },
    ],
  ])("a reply with %s", async (_name, answer, expected) => {
    apiReply = answer;
    await expect(httpFor().uploadTicket(`${server.origin}/photos/IMG_1.jpg`, 3)).resolves.toEqual(expected);
  });

  // Table rows are built before beforeAll has started the server, so paths that use its origin
  // must be functions. The first case gets a 404; the other two are addresses that Node's fetch
  // cannot load.
  it.each([
    [
      "a local path that does not exist",
      () => `${server.origin}/missing/IMG_1.jpg`,
      TRANSFER_ERROR.FILE_NOT_FOUND,
    ],
    ["a path that fetch cannot read", () => "/photos/IMG_1.jpg", TRANSFER_ERROR.FILE_NOT_FOUND],
    ["a file: path", () => "file:///photos/IMG_1.jpg", TRANSFER_ERROR.FILE_NOT_FOUND],
  ])("fails with FILE_NOT_FOUND for %s and sends nothing", async (_name, path, code) => {
    await expect(httpFor().uploadTicket(path(), 3)).resolves.toEqual({ kind: "failure", code });
    expect(server.received.filter((request) => request.method === "POST")).toEqual([]);
  });

  // The first base does not parse, the second parses but is not HTTP, and the third has a port
  // above 65535. The picture itself is readable, so the failure comes from the target address.
  it.each(["not a url/", "ftp://127.0.0.1/corvan/api2/", "http://127.0.0.1:99999/corvan/api2/"])(
    "fails with INVALID_URL for the base %s",
    async (base) => {
      await expect(httpFor(base).uploadTicket(`${server.origin}/photos/IMG_1.jpg`, 3)).resolves.toEqual({
        kind: "failure",
        code: TRANSFER_ERROR.INVALID_URL,
      });
    },
  );

  it("fails with CONNECTION when the server cannot be reached", async () => {
    // Starting and closing a server yields a port where nothing listens any more; the picture
    // still comes from the live server, so only the POST fails.
    const gone = await startRecordingServer();
    await gone.close();
    const outcome = await httpFor(`${gone.origin}/corvan/api2/`).uploadImage(
      `${server.origin}/photos/IMG_1.jpg`,
      user,
    );
    expect(outcome).toEqual({ kind: "failure", code: TRANSFER_ERROR.CONNECTION });
  });

  it("ends with FILE_NOT_FOUND when the picture never arrives", async () => {
    const silent = await startRecordingServer();
    // Takes the GET and never answers, so the read ends only by the uploader's own limit. The code
    // is the one for a missing file, not TIMEOUT.
    silent.answer = () => undefined;
    try {
      const outcome = await httpFor(undefined, createFetchUploader(50)).uploadTicket(
        `${silent.origin}/IMG_1.jpg`,
        3,
      );
      expect(outcome).toEqual({ kind: "failure", code: TRANSFER_ERROR.FILE_NOT_FOUND });
    } finally {
      // Closing also cuts the connection still held open, even when the assertion fails.
      await silent.close();
    }
  });
});

describe("an upload the app no longer waits for", () => {
  // Built on demand because the origin is known only once the server runs.
  const receipt = (signal: AbortSignal): UploadRequest => ({
    url: `${server.origin}/corvan/api2/uploadTicket`,
    filePath: `${server.origin}/photos/IMG_1.jpg`,
    fileKey: "file",
    fileName: "IMG_1.jpg",
    params: { factura: "3" },
    signal,
  });
  const posts = () => server.received.filter((request) => request.method === "POST");

  it("is not sent when its signal was aborted while it waited for the uploader's code", async () => {
    // This signal is aborted from the start and will fire no event, so its state alone must stop
    // the upload. The outcome is CONNECTION, not ABORT.
    await expect(fetchUploader.upload(receipt(AbortSignal.abort()))).resolves.toEqual({
      kind: "failure",
      code: TRANSFER_ERROR.CONNECTION,
    });
    expect(posts()).toEqual([]);
  });

  it("drops its connection when its signal is aborted while the server holds it", async () => {
    apiReply = () => undefined;
    const limit = new AbortController();
    const outcome = fetchUploader.upload(receipt(limit.signal));
    // The server logs a request only after its whole body has arrived, so the abort strikes while
    // the uploader waits for the reply, not during the read or the sending.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    limit.abort();
    await expect(outcome).resolves.toEqual({ kind: "failure", code: TRANSFER_ERROR.CONNECTION });
  });
});

describe("uploads under a session", () => {
  async function sessionHolding(token: string | null) {
    const session = new Session(new FakeSessionToken(token));
    // Awaited so that the stored token has been read before the first upload asks for it.
    await session.load();
    return session;
  }

  it.each([
    ["uploadTicket", (http: HttpService) => http.uploadTicket(`${server.origin}/photos/IMG_1.jpg`, 3)],
    ["uploadImage", (http: HttpService) => http.uploadImage(`${server.origin}/photos/IMG_1.jpg`, user)],
  ])("%s carries the bearer token while one is held, and no header without", async (_name, upload) => {
    await upload(httpFor(undefined, undefined, await sessionHolding("tok-9")));
    expect(uploadRequest().headers.authorization).toBe("Bearer tok-9");
    // Clears the first POST, since the helper accepts exactly one in the log.
    server.received.length = 0;
    await upload(httpFor(undefined, undefined, await sessionHolding(null)));
    expect(uploadRequest().headers.authorization).toBeUndefined();
  });

  it("gives a refused upload as the session's end and ends the session", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const session = await sessionHolding("tok-9");
    let ended = 0;
    // A count rather than a flag, so ending the session twice would fail the test.
    session.onEnded(() => (ended += 1));
    // The same JSON body with status 500 counts as a reply; with 401 it means the session is over.
    apiReply = answerJson({ respuesta: false }, 401);
    const outcome = await httpFor(undefined, undefined, session).uploadImage(
      `${server.origin}/photos/IMG_1.jpg`,
      user,
    );
    expect(outcome).toEqual({ kind: "sessionEnded" });
    expect(warned).toHaveBeenCalledOnce();
    expect(ended).toBe(1);
    expect(session.held).toBe(false);
    warned.mockRestore();
  });
});
