/** The fixed corpus of bad payloads sent as server replies and realtime events. */

/** Long enough to strain layout and text handling, small enough to stay quick. */
const HUGE = "Ñ".repeat(200_000);

/** Nested far deeper than any record, to catch readers that recurse. */
const DEEP = `${'{"a":'.repeat(2000)}1${"}".repeat(2000)}`;

/** One bad reply body: its JSON text (or what claims to be JSON) and, where it matters, the status. */
export interface BadReply {
  name: string;
  body: string;
  status?: number;
  contentType?: string;
}

export const BAD_REPLIES: BadReply[] = [
  { name: "truncated JSON", body: '{"respuesta":true,"servicio":{"id":4,"usuarioChofer":{"nombre":"Lu' },
  { name: "empty body", body: "" },
  { name: "null", body: "null" },
  { name: "a list", body: "[]" },
  { name: "a number", body: "42" },
  { name: "a string", body: '"respuesta"' },
  {
    name: "wrong types, refused",
    body: JSON.stringify({
      respuesta: "true",
      usuario: "x",
      unidad: 7,
      servicio: [1, 2],
      servicios: { a: 1 },
      facturas: {},
      localidades: "x",
      mensaje: { a: 1 },
      estatus: [],
      correo: 5,
      urlimagen: {},
      img: [],
    }),
  },
  {
    name: "wrong types, accepted",
    body: JSON.stringify({
      respuesta: true,
      usuario: [],
      unidad: "x",
      servicio: {
        id: {},
        terminado: 0,
        id_chofer: [],
        usuarioChofer: "x",
        unidad: [],
        latitud: "abc",
        longitud: null,
        distancia: 7,
        fecha: {},
        cliente_abordo: 1,
      },
      servicios: [null, 1, "x", { terminado: [] }],
      facturas: [{ pagada: {} }],
      localidades: [null, { localidad: {}, precio: [] }],
      mensaje: null,
      correo: null,
      img: 5,
      urlimagen: [],
    }),
  },
  {
    name: "huge strings",
    body: JSON.stringify({
      respuesta: true,
      mensaje: HUGE,
      servicio: {
        id: HUGE,
        terminado: "0",
        id_chofer: "9",
        latitud: HUGE,
        longitud: HUGE,
        fecha: HUGE,
        usuarioChofer: { nombre: HUGE, numero: HUGE, foto: `http://${HUGE}` },
        unidad: { codigo: HUGE, latitud: HUGE, longitud: HUGE },
        distancia: { tiempo: HUGE, distancia: HUGE },
      },
      facturas: HUGE,
    }),
  },
  {
    name: "extra members, deeply nested",
    body: `{"respuesta":true,"extra":${DEEP},"servicio":{"otro":${DEEP}}}`,
  },
  {
    name: "__proto__ and constructor keys",
    body:
      '{"respuesta":true,"__proto__":{"respuesta":true,"polluted":1},' +
      '"servicio":{"__proto__":{"terminado":"0","id_chofer":"9","polluted":1},"terminado":"0"},' +
      '"usuario":{"__proto__":{"tipo":1,"polluted":1}},"constructor":{"prototype":{"polluted":1}}}',
  },
  { name: "HTML with status 200", body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
  { name: "JSON with status 500", body: '{"respuesta":true}', status: 500 },
];

/** One bad event payload: a value as it may come over the channel (`undefined`: no payload). */
export interface BadEvent {
  name: string;
  payload: unknown;
}

/** The same corpus as event payloads: parsed where it is JSON, the raw text where it is not. */
export const BAD_EVENTS: BadEvent[] = [
  { name: "no payload", payload: undefined },
  ...BAD_REPLIES.filter((reply) => reply.status === undefined && reply.body !== "").map((reply) => ({
    name: reply.name,
    payload: parsedOrText(reply.body),
  })),
];

function parsedOrText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
