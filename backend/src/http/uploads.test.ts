/*
 * Sends multipart uploads to a TestServer and checks both the reply and the files left in its
 * uploads directory. Most groups share one server with a small size cap, and what they upload
 * stays there for later tests, so checks on leftovers compare the directory before and after
 * instead of expecting a fixed content. upload builds the signed-in request and userField the text
 * field that goes with a photo. The quota group runs a server of its own, so that other uploads do
 * not count towards its limit.
 */
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_BASE } from "./api.ts";
import { Canvas } from "../domain/images.ts";
import { DEMO_ACCOUNTS, DEMO_INVOICES } from "../domain/seeds.ts";
import { TestServer } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

/**
 * Kept small so that a photo over the cap costs only a few dozen kilobytes to build and send.
 */
const MAX_BYTES = 32 * 1024;
const png = new Canvas(8, 8, [200, 30, 30]).toPng();
/**
 * Far too short to hold a picture, yet the first upload test expects it to be stored: acceptance
 * does not depend on the image being decodable.
 */
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
const webp = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(14),
]);
/**
 * latin1 writes each character as exactly one byte. This is a known image format, but not one of
 * the three that uploads accept.
 */
const gif = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
const html = Buffer.from("<html><script>alert(1)</script></html>");
/**
 * A 36-character name of hex digits and dashes plus one of three extensions; nothing from the
 * client's file name fits this pattern except by chance.
 */
const SERVER_MADE_NAME = /\/uploads\/[0-9a-f-]{36}\.(jpg|png|webp)$/;

let server: TestServer;
let uploadsDir: string;

beforeAll(async () => {
  server = await TestServer.start({ uploadMaxBytes: MAX_BYTES });
  uploadsDir = path.join(server.dataDir, "uploads");
});
afterAll(async () => {
  await server.close();
});

/**
 * Only the bytes are required. upload fills the rest with "file", "IMG_1.jpg" and image/jpeg, so a
 * PNG sent with the defaults carries a wrong name and type, and passing tests show that the bytes
 * decide.
 */
interface Part {
  bytes: Buffer;
  filename?: string;
  type?: string;
  name?: string;
}

/** A multipart upload as the app's uploader sends it, signed in as `as`: a "file" part and one text field. */
async function upload(
  route: "uploadImage" | "uploadTicket",
  files: Part[],
  fields: Record<string, string>,
  as: number,
) {
  // Files are appended before the text fields, so the server receives the picture before it learns
  // which user or invoice it is for.
  const form = new FormData();
  for (const file of files) {
    form.append(
      file.name ?? "file",
      new Blob([file.bytes], { type: file.type ?? "image/jpeg" }),
      file.filename ?? "IMG_1.jpg",
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, value);
  }
  // No content-type is given among the headers, because the multipart boundary is chosen only when
  // the FormData is encoded; a hand-written header would not match it.
  return server.request(API_BASE + route, {
    method: "POST",
    body: form,
    headers: await server.authorization({ as }),
  });
}

/**
 * The form carries the user as JSON text. It is fetched anew on each call, so it holds the current
 * photo address, and the two underscore keys check that extra members do no harm.
 */
const userField = async (id: number) => ({
  usuario: JSON.stringify({ ...(await server.user(id)), _id: "u", _rev: "1-a" }),
});

describe("uploadImage", () => {
  it.each([
    ["png", png, "image/png"],
    ["jpeg", jpeg, "image/jpeg"],
    ["webp", webp, "image/webp"],
  ])(
    "stores a %s photo under a server-made name, serves it and makes it the user's photo",
    async (_type, bytes, contentType) => {
      // The part is declared as application/octet-stream, so the content type served below can
      // only come from the bytes.
      const reply = await upload(
        "uploadImage",
        [{ bytes, type: "application/octet-stream" }],
        await userField(DEMO_ACCOUNTS.cliente.id),
        DEMO_ACCOUNTS.cliente.id,
      );
      expect(reply.json).toEqual({ respuesta: true, urlimagen: expect.stringMatching(SERVER_MADE_NAME) });
      const url = reply.json.urlimagen as string;
      expect(url.startsWith(server.url)).toBe(true);

      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe(contentType);
      // The file must come back byte for byte, which rules out re-encoding on the way in.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
      expect((await server.user(DEMO_ACCOUNTS.cliente.id)).urlimagen).toBe(url);
    },
  );

  it.each([
    "../../../../tmp/evil.png",
    "..\\..\\evil.png",
    "/etc/cron.d/evil.jpg",
    "evil.php%00.png",
    "a\r\nX-Header: 1.png",
    "",
  ])("never uses the client's file name %j", async (filename) => {
    const reply = await upload(
      "uploadImage",
      [{ bytes: png, filename }],
      await userField(DEMO_ACCOUNTS.choferB.id),
      DEMO_ACCOUNTS.choferB.id,
    );
    expect(reply.json.urlimagen).toMatch(SERVER_MADE_NAME);
    expect(existsSync("/tmp/evil.png")).toBe(false);
    // Looks at the whole directory, not just the new file, so a stray file under a client-chosen
    // name fails the test. Names starting with seed- are allowed as well as the server-made ones.
    expect(
      readdirSync(uploadsDir).every((name) => /^(seed-[a-z0-9-]+|[0-9a-f-]{36})\.(jpg|png|webp)$/.test(name)),
    ).toBe(true);
  });
});

describe("uploadTicket", () => {
  it("sets the invoice's receipt and leaves it unpaid, waiting for review", async () => {
    const [id] = DEMO_INVOICES.choferA;
    const reply = await upload(
      "uploadTicket",
      [{ bytes: png }],
      { factura: String(id) },
      DEMO_ACCOUNTS.choferA.id,
    );
    expect(reply.json).toEqual({ respuesta: true, urlimagen: expect.stringMatching(SERVER_MADE_NAME) });
    const invoices = (
      await server.api("getInvoices/", await server.user(DEMO_ACCOUNTS.choferA.id), {
        as: DEMO_ACCOUNTS.choferA.id,
      })
    ).json.facturas as Rec[];
    // Uploading a receipt does not settle the invoice: pagada stays 0 while comprobante takes the
    // new address.
    expect(invoices.find((invoice) => invoice.id === id)).toMatchObject({
      pagada: 0,
      comprobante: reply.json.urlimagen,
    });
  });
});

describe("refused uploads", () => {
  // Starts with a valid PNG and exceeds the cap by exactly png.length bytes, so size is the only
  // reason left to refuse it.
  const big = Buffer.concat([png, Buffer.alloc(MAX_BYTES)]);
  // Each row gives the case name, the route, the files, a key into the fields table below and the
  // expected status. Limits on size or number of files answer 413; content or form data that is
  // not acceptable answers 200 with respuesta false.
  it.each([
    [
      "a text file named like a photo",
      "uploadImage",
      [{ bytes: Buffer.from("hola"), filename: "foto.png", type: "image/png" }],
      "user",
      200,
    ],
    ["a GIF", "uploadImage", [{ bytes: gif, filename: "a.gif" }], "user", 200],
    ["HTML declared as a PNG", "uploadTicket", [{ bytes: html, type: "image/png" }], "invoice", 200],
    ["no file", "uploadImage", [], "user", 200],
    ["the file under another part name", "uploadImage", [{ bytes: png, name: "foto" }], "user", 200],
    ["two files", "uploadImage", [{ bytes: png }, { bytes: png }], "user", 413],
    ["a photo over the size cap", "uploadImage", [{ bytes: big }], "user", 413],
    ["no form field", "uploadTicket", [{ bytes: png }], "none", 200],
    ["an unknown invoice", "uploadTicket", [{ bytes: png }], "unknown invoice", 200],
    ["a user field that is not JSON", "uploadImage", [{ bytes: png }], "bad user", 200],
    ["a form field over its cap", "uploadImage", [{ bytes: png }], "huge user", 413],
  ] as const)("refuses %s", async (_case, route, files, field, status) => {
    const before = readdirSync(uploadsDir).length;
    // Built inside the test because userField needs the running server, which does not exist yet
    // when the it.each table is evaluated. The "huge user" value is valid JSON with 71,680
    // characters of padding, so only its length can get it refused.
    const fields: Record<string, Record<string, string>> = {
      user: await userField(DEMO_ACCOUNTS.mixto.id),
      invoice: { factura: String(DEMO_INVOICES.choferB.paidWithoutReceipt) },
      none: {},
      "unknown invoice": { factura: "9999" },
      "bad user": { usuario: "{id: 4" },
      "huge user": { usuario: JSON.stringify({ id: DEMO_ACCOUNTS.mixto.id, pad: "x".repeat(70 * 1024) }) },
    };
    // map turns the readonly tuple made by "as const" into the mutable array that upload takes.
    // The signed-in account matches the user or invoice in the valid fields, so a refusal comes
    // from the fault the case names and not from ownership.
    const reply = await upload(
      route,
      files.map((file) => ({ ...file })),
      fields[field]!,
      route === "uploadTicket" ? DEMO_ACCOUNTS.choferB.id : DEMO_ACCOUNTS.mixto.id,
    );
    expect(reply).toEqual({ status, json: { respuesta: false } });
    // A refused upload must not leave a partial or orphaned file.
    expect(readdirSync(uploadsDir).length).toBe(before);
  });

  // With a stream as body the total length is not announced, so the cap can only be enforced by
  // counting bytes as they arrive. The multipart frame is therefore written by hand: the part
  // headers end with an empty line, and the closing boundary has two extra dashes. The file part
  // is the PNG plus 65,536 zero bytes, about twice the cap.
  it("stops an oversize photo sent without a length, while it streams", async () => {
    const boundary = "----movira";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(head);
        controller.enqueue(png);
        controller.enqueue(Buffer.alloc(MAX_BYTES * 2));
        controller.enqueue(tail);
        controller.close();
      },
    });
    // Node's fetch demands duplex "half" for a stream body. The cast is there for that option,
    // which the RequestInit type may not list.
    const reply = await server.request(API_BASE + "uploadImage", {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        ...(await server.authorization({ as: DEMO_ACCOUNTS.mixto.id })),
      },
      body,
      duplex: "half",
    } as RequestInit);
    expect(reply).toEqual({ status: 413, json: { respuesta: false } });
  });

  it("refuses a body that is not multipart", async () => {
    expect(
      (await server.api("uploadImage", { usuario: { id: 1 } }, { as: DEMO_ACCOUNTS.cliente.id })).json
        .respuesta,
    ).toBe(false);
  });
});

describe("serving /uploads/", () => {
  // The slash in "..%2F" is encoded because a plain "../" would be resolved by the client before
  // sending and never reach the route. The last two cases show that a missing file and an
  // unsupported extension get the same 404 as the database file.
  it.each([
    ["/uploads/seed-pago.png", 200],
    ["/uploads/..%2Fmovira.sqlite", 404],
    ["/uploads/movira.sqlite", 404],
    ["/uploads/nada.png", 404],
    ["/uploads/seed-pago.svg", 404],
  ])("answers %s with %i", async (route, status) => {
    expect((await server.request(route)).status).toBe(status);
  });
});

describe("what stays on disk", () => {
  // Sorted because the directory order is not guaranteed, and lists are compared with toEqual.
  const filesNow = (): string[] => readdirSync(uploadsDir).sort();
  const nameOf = (url: unknown): string => path.basename(new URL(url as string).pathname);

  it("deletes the photo a new one replaces, and the receipt a new one replaces", async () => {
    const { mixto, choferB } = DEMO_ACCOUNTS;
    const first = await upload("uploadImage", [{ bytes: png }], await userField(mixto.id), mixto.id);
    // userField is called again here, so the second form already carries the first photo's
    // address, as a client with fresh data would send it.
    const second = await upload("uploadImage", [{ bytes: jpeg }], await userField(mixto.id), mixto.id);
    expect(filesNow()).not.toContain(nameOf(first.json.urlimagen));
    expect(filesNow()).toContain(nameOf(second.json.urlimagen));

    const invoice = { factura: String(DEMO_INVOICES.choferB.unpaidWithReceipt) };
    // The awaits inside the array run one after the other, so the second receipt is sure to
    // replace the first.
    const receipts = [
      await upload("uploadTicket", [{ bytes: png }], invoice, choferB.id),
      await upload("uploadTicket", [{ bytes: webp }], invoice, choferB.id),
    ];
    expect(filesNow()).not.toContain(nameOf(receipts[0]!.json.urlimagen));
    expect(filesNow()).toContain(nameOf(receipts[1]!.json.urlimagen));
  });

  it("leaves nothing behind from a refused upload, a stranger's included", async () => {
    const before = filesNow();
    // Signed in as mixto while the form names cliente: the session and the user in the field
    // disagree, and the upload must be refused without a file remaining.
    const stranger = await upload(
      "uploadImage",
      [{ bytes: png }],
      await userField(DEMO_ACCOUNTS.cliente.id),
      DEMO_ACCOUNTS.mixto.id,
    );
    expect(stranger.json.respuesta).toBe(false);
    expect(filesNow()).toEqual(before);
  });
});

describe("the quota of an account", () => {
  // Room for exactly three copies of the small PNG, which makes the sums in the test easy to
  // follow.
  const QUOTA = 3 * png.length;
  let quoted: TestServer;
  beforeAll(async () => {
    quoted = await TestServer.start({ uploadQuotaBytes: QUOTA });
  });
  afterAll(async () => {
    await quoted.close();
  });

  // Does the job of upload for this group, since upload is tied to the shared server.
  const send = async (factura: number, bytes: Buffer) => {
    const form = new FormData();
    form.append("file", new Blob([bytes]), "r.png");
    form.append("factura", String(factura));
    return quoted.request(API_BASE + "uploadTicket", {
      method: "POST",
      body: form,
      headers: await quoted.authorization({ as: DEMO_ACCOUNTS.choferA.id }),
    });
  };

  it("refuses a picture that would take the account past it, and counts a replaced picture out", async () => {
    // Counting in PNG sizes, two receipts use 2 of 3. A file of double size would make 4 and gets
    // 413, while a single one makes exactly 3 and is accepted, so the limit itself is allowed.
    // Replacing the first receipt then works with a full quota, because 3 - 1 + 1 is still 3.
    const [one, two, three] = DEMO_INVOICES.choferA;
    expect((await send(one, png)).json.respuesta).toBe(true);
    expect((await send(two, png)).json.respuesta).toBe(true);
    const before = readdirSync(path.join(quoted.dataDir, "uploads")).length;
    expect(await send(three, Buffer.concat([png, Buffer.alloc(png.length)]))).toEqual({
      status: 413,
      json: { respuesta: false },
    });
    // The picture over the quota must not stay on disk, where it would take up room without
    // belonging to an invoice.
    expect(readdirSync(path.join(quoted.dataDir, "uploads"))).toHaveLength(before);
    expect((await send(three, png)).json.respuesta).toBe(true);
    // replacing a receipt frees its bytes first
    expect((await send(one, png)).json.respuesta).toBe(true);
  });
});
