/*
 * Serves invoices, rates and the audit log over HTTP, reading each request into a command before
 * anything is stored. Invoice work goes to `Finance`; rate changes are made here, each in a store
 * transaction together with its audit entry. A body that does not read is answered by `read`
 * itself, so handlers stop when it gives undefined. Successful rate changes answer with the full
 * set of rates, read again after the transaction.
 */
import { randomUUID } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { companyDateTime, nextDate, startOfCompanyDay } from "../../common/companyTime.ts";
import { formatMoney, formatMoneyEsMx } from "../../common/money.ts";
import type { AuditLog } from "../../domain/audit.ts";
import {
  readInvoiceQuery,
  readLocality,
  readMeterRates,
  readNewInvoice,
  readRange,
  readReason,
  readWeekly,
  type Read,
} from "../../domain/commands/money.ts";
import { Finance, type Decision } from "../../domain/central/finance.ts";
import type { Fares } from "../../domain/fares.ts";
import type { Records } from "../../domain/records.ts";
import type { StaffMember, StaffRole } from "../../domain/staff.ts";
import type { Store } from "../../store/index.ts";
import { receivePicture } from "../uploads.ts";
import { answer, failure, idParam, refuseField } from "./centralReplies.ts";
import type { CentralGuard } from "./guard.ts";

/** Who sees and changes invoices and rates. */
export const FINANCE_ROLES: readonly StaffRole[] = ["administrador", "finanzas"];

/**
 * The most entries one search of the audit log asks for; the reply does not say whether more
 * matched.
 */
const AUDIT_LIMIT = 500;

export interface CentralMoneyOptions {
  guard: CentralGuard;
  audit: AuditLog;
  store: Store;
  records: Records;
  now: () => number;
  zone: string;
  uploadsDir: string;
  uploadMaxBytes: number;
  fares: Fares;
}

/**
 * For a bad id or query, where no field is named to the console.
 */
const invalid = (reply: FastifyReply): FastifyReply => failure(reply, 400, "invalido");

/** A refused change names its field and says why in Spanish. */
function read<T>(reply: FastifyReply, reading: Read<T>): T | undefined {
  // On a refusal the reply is already sent when this returns undefined, so a caller must end there
  // and not send a second one.
  if ("ok" in reading) {
    return reading.ok;
  }
  void refuseField(reply, reading.refused);
  return undefined;
}

/**
 * The order must match the cells built for each invoice in `/facturas.csv`, since nothing but
 * position ties a value to its heading.
 */
const CSV_COLUMNS = [
  "Número",
  "Unidad",
  "Chofer",
  "Concepto",
  "Monto",
  "Emitida",
  "Límite",
  "Estado",
  "Comprobante",
  "Motivo",
  "Semana",
];

/** A cell a spreadsheet reads as text: quoted when it must be, and never taken for a formula. */
function cell(value: string): string {
  // A leading apostrophe makes a spreadsheet show the text instead of computing it: `=1+1` becomes
  // `'=1+1`. The same goes for a value such as `-5`.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoting comes second, so the apostrophe ends up inside the quotes: `=A1,B1` becomes
  // `"'=A1,B1"`. Inner quotes are doubled, so `a "b"` becomes `"a ""b"""`.
  return /[",;\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Central's money: drivers' invoices and their receipts, the rates the app shows, and (for administrators) the audit
 * log. Register it under `/central/api`. Every change is one transaction and is written to the audit log.
 */
export const centralMoneyRoutes: FastifyPluginAsync<CentralMoneyOptions> = async (app, options) => {
  const { guard, audit, store, records, now, zone } = options;
  // only the payment picture is a multipart body here; the parser stays in this scope
  await app.register(multipart);
  // Declaring the same decorator twice makes Fastify throw, so it is added only where no enclosing
  // scope has done so.
  if (!app.hasRequestDecorator("staff")) {
    app.decorateRequest("staff", null);
  }
  // `Finance` gets a function from stored file name to address, so it needs nothing else of
  // `records`.
  const finance = new Finance(store, audit, now, zone, (name) => records.fileUrl(name));
  const onRequest = guard.allow(...FINANCE_ROLES);
  const adminOnly = guard.allow("administrador");
  const staffOf = (request: FastifyRequest): StaffMember => request.staff!;
  // The instant a company day begins, as UTC text: in a zone six hours behind UTC, `2025-06-02`
  // gives `2025-06-02T06:00:00.000Z`.
  const dayStart = (date: string): string => new Date(startOfCompanyDay(date, zone)).toISOString();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Errors that carry no status, such as a failed database call or a throw inside a transaction,
    // become 500 and are logged; a 4xx keeps its status and is not logged.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return failure(reply, status, "invalido");
    }
    request.log.error({ err: error }, "request failed");
    return failure(reply, 500, "interno");
  });

  // dispatch reads it too; finance may read neither drivers nor the fleet
  app.get("/unidades", { onRequest: guard.allow("finanzas", "despacho", "administrador") }, async () => ({
    unidades: (await store.units.roster()).map((u) => ({
      id: u.id,
      codigo: u.codigo,
      placa: u.placa,
      chofer: u.id_chofer === null ? null : { id: u.id_chofer, nombre: u.nombre ?? "" },
    })),
  }));

  app.get("/facturas", { onRequest }, async (request, reply) => {
    const query = readInvoiceQuery(request.query);
    return query ? { facturas: await finance.list(query) } : invalid(reply);
  });

  app.get("/facturas.csv", { onRequest }, async (request, reply) => {
    const query = readInvoiceQuery(request.query);
    if (!query) {
      return invalid(reply);
    }
    // Takes the same query and list as `/facturas`, so the file holds the invoices the console
    // would show for that filter. Absent values become empty cells to keep the columns aligned.
    const lines = (await finance.list(query)).map((f) =>
      [
        f.numero,
        f.unidad?.codigo ?? "",
        f.chofer?.nombre ?? "",
        f.concepto,
        formatMoneyEsMx(f.monto),
        companyDateTime(Date.parse(f.emitida), zone),
        f.limite,
        f.estado,
        f.comprobante ?? "",
        f.motivo ?? "",
        f.semana ?? "",
      ]
        .map(cell)
        .join(","),
    );
    // The byte order mark lets spreadsheets recognise UTF-8, so accents survive. Lines end in
    // CRLF, the last one too, and with no invoices the file is the heading alone.
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", 'attachment; filename="facturas.csv"')
      .send(`\uFEFF${[CSV_COLUMNS.join(","), ...lines].join("\r\n")}\r\n`);
  });

  app.post("/facturas", { onRequest }, async (request, reply) => {
    // When the body is refused, `command` is undefined and the handler ends with it, the reply
    // having gone out in `read`.
    const command = read(reply, readNewInvoice(request.body));
    return command && answer(reply, "factura", await finance.issue(staffOf(request), command));
  });

  app.post("/facturas/semana", { onRequest }, async (request, reply) => {
    const command = read(reply, readWeekly(request.body));
    // The result is the body as it stands, not wrapped under a key by `answer`.
    return command && finance.issueWeek(staffOf(request), command);
  });

  // Registers one route per decision; the word is both the last part of the path and the decision
  // handed to `Finance`, so the two cannot drift apart.
  const decide = (decision: Decision, withReason: boolean) =>
    app.post(`/facturas/:id/${decision}`, { onRequest }, async (request, reply) => {
      const id = idParam(request);
      if (id === undefined) {
        return invalid(reply);
      }
      // Null means that no reason is asked for, undefined that one was asked for and refused. The
      // test below must therefore compare with undefined: a falsy check would stop every approval.
      const motivo = withReason ? read(reply, readReason(request.body)) : null;
      return motivo === undefined
        ? reply
        : answer(reply, "factura", await finance.decide(staffOf(request), id, decision, motivo));
    });
  decide("aprobar", false);
  decide("rechazar", true);
  decide("anular", true);

  /** The rates in force as Central shows them, with who set them and when; null for both while the defaults apply. */
  const meterRates = async () => {
    // The stored row tells only who changed the rates and when; the amounts come from `fares`,
    // which also covers the case where no row exists.
    const row = await store.meterRates.current();
    const rates = await options.fares.rates();
    return {
      banderazo: formatMoney(rates.banderazoCentavos),
      km: formatMoney(rates.porKmCentavos),
      minuto: formatMoney(rates.porMinutoCentavos),
      minimo: formatMoney(rates.minimoCentavos),
      cambiada: row?.cambiada ?? null,
      usuario: row?.usuario ?? null,
    };
  };

  // Both the handler of `GET /tarifas` and the answer to each change below, so the console can
  // replace its whole view after saving.
  const rates = async () => {
    // The catalog keeps only the picture's file name; the address is made at each read.
    const image = await store.catalog.getMeta("payment_image");
    return {
      taximetro: await meterRates(),
      localidades: (await store.catalog.pricedLocalities()).map((row) => ({
        id: row.id,
        localidad: row.localidad,
        precio: formatMoney(row.precio_centavos),
        lat: row.latitud,
        lng: row.longitud,
      })),
      pago: image ? { img: records.fileUrl(image) } : null,
    };
  };

  app.get("/tarifas", { onRequest }, rates);

  app.post("/tarifas/localidades", { onRequest }, async (request, reply) => {
    const command = read(reply, readLocality(request.body));
    if (!command) {
      return reply;
    }
    const saved = await store.transaction(async (tx) => {
      // Read before the save and in the same transaction, so `antes` holds the price being
      // replaced. A new locality has no earlier price, and the entry then leaves `antes` out.
      const before =
        command.id === undefined
          ? undefined
          : (await tx.catalog.pricedLocalities()).find((l) => l.id === command.id);
      // No id in the command asks for a new locality. An undefined result means there was none to
      // change: nothing is audited and the call answers 404.
      const id = await tx.catalog.saveLocality(command.id, command.localidad, command.cents, command.at);
      if (id !== undefined) {
        // Where the audit log offers `within`, the entry is written through this transaction, so
        // that it is kept or rolled back along with the change.
        await (audit.within?.(tx) ?? audit).record({
          staff: staffOf(request),
          accion: command.id === undefined ? "localidad_nueva" : "localidad",
          objeto: `localidad:${id}`,
          detalle: {
            localidad: command.localidad,
            precio: formatMoney(command.cents),
            ...(before ? { antes: formatMoney(before.precio_centavos) } : {}),
          },
        });
      }
      return id;
    });
    return saved === undefined ? failure(reply, 404, "no_encontrado") : rates();
  });

  app.post("/tarifas/taximetro", { onRequest }, async (request, reply) => {
    const command = read(reply, readMeterRates(request.body));
    if (!command) {
      return reply;
    }
    // Must come before the new rates are set, or the audit entry would show them as the old ones
    // too.
    const before = await meterRates();
    await store.transaction(async (tx) => {
      await tx.meterRates.set(
        {
          banderazo_centavos: command.banderazo,
          km_centavos: command.km,
          minuto_centavos: command.minuto,
          minimo_centavos: command.minimo,
        },
        staffOf(request),
      );
      await (audit.within?.(tx) ?? audit).record({
        staff: staffOf(request),
        accion: "taximetro",
        objeto: "taximetro",
        detalle: {
          banderazo: formatMoney(command.banderazo),
          km: formatMoney(command.km),
          minuto: formatMoney(command.minuto),
          minimo: formatMoney(command.minimo),
          antes: { banderazo: before.banderazo, km: before.km, minuto: before.minuto, minimo: before.minimo },
        },
      });
    });
    return rates();
  });

  app.post("/tarifas/pago", { onRequest }, async (request, reply) => {
    // one file part `file`; no form field is read beside it
    const upload = await receivePicture(request, "file", options.uploadMaxBytes);
    if (!upload.ok) {
      // Only a picture over the size limit keeps its own status, 413; any other refusal becomes
      // 400 with the message about formats.
      const status = upload.status === 413 ? 413 : 400;
      return reply.code(status).send({
        error: "invalido",
        campo: "file",
        mensaje: status === 413 ? "La imagen es demasiado grande." : "Envíe una imagen JPEG, PNG o WebP.",
      });
    }
    // The name owes nothing to what the client called its file, so two uploads do not collide and
    // no path can be slipped in.
    const name = `${randomUUID()}.${upload.type}`;
    const file = path.join(options.uploadsDir, name);
    // Written before the transaction, so a committed name has its file behind it. The `wx` flag
    // makes the write fail instead of replacing an existing file.
    await writeFile(file, upload.bytes, { flag: "wx" });
    try {
      await store.transaction(async (tx) => {
        const before = await tx.catalog.getMeta("payment_image");
        await tx.catalog.setMeta("payment_image", name);
        await (audit.within?.(tx) ?? audit).record({
          staff: staffOf(request),
          accion: "pago",
          objeto: "pago",
          detalle: { antes: before ?? "", imagen: name },
        });
      });
    } catch (error) {
      // The name was not stored, so nothing would refer to the file. `force` keeps a file already
      // gone from raising an error that would hide the first one.
      await rm(file, { force: true });
      throw error;
    }
    // the picture it replaces stays: a phone may still be showing it
    return rates();
  });

  app.get("/bitacora", { onRequest: adminOnly }, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const range = readRange(q.desde, q.hasta);
    // A blank filter counts as none, and spaces around a value are dropped.
    const text = (key: string): string | undefined => {
      const value = q[key];
      return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
    };
    // A key repeated in the query arrives as an array; it is refused here, because `text` would
    // drop it and the search would silently run without that filter.
    if (!range || [q.accion, q.usuario, q.objeto].some((v) => v !== undefined && typeof v !== "string")) {
      return invalid(reply);
    }
    // `hasta` names a day to include, so the bound is the start of the day after: `2025-06-02`
    // gives the beginning of June 3 in the company's zone. A missing date leaves that side open.
    const rows = await store.audit.search(
      {
        accion: text("accion"),
        usuario: text("usuario"),
        objeto: text("objeto"),
        from: range.desde ? dayStart(range.desde) : undefined,
        until: range.hasta ? dayStart(nextDate(range.hasta)) : undefined,
      },
      AUDIT_LIMIT,
    );
    // `detalle` is stored as JSON text and parsed here, so the console receives an object and not
    // a string to parse again.
    return {
      entradas: rows.map((row) => ({
        id: row.id,
        fecha: row.fecha,
        usuario: row.usuario,
        rol: row.rol,
        accion: row.accion,
        objeto: row.objeto,
        detalle: JSON.parse(row.detalle) as unknown,
      })),
    };
  });
};
