import { sql } from "kysely";
import { changed, type StoreContext } from "./context.ts";
import type { InvoiceRow } from "./rows.ts";
import type { InvoiceState } from "./schema.ts";

/** The states in which the driver still owes the invoice. */
export const UNPAID_STATES: readonly InvoiceState[] = ["pendiente", "comprobante", "rechazada"];

/** An invoice with its unit's code and its driver's name, as Central lists it. */
export type InvoiceListRow = InvoiceRow & {
  unidad_codigo: string | null;
  chofer_nombre: string | null;
  id_usuario: number | null;
};

export interface InvoiceFilter {
  estado?: InvoiceState;
  unitId?: number;
  /** Issued at or after, and before, these instants (ISO). */
  from?: string;
  until?: string;
}

/** What issuing an invoice gives; the rest follows from it. */
export interface NewInvoice {
  id_chofer: number;
  id_unidad: number;
  concepto: string;
  monto_centavos: number;
  limite: string;
  semana: string | null;
  emitida: string;
}

/** Drivers' invoices (`facturas`) and their receipts. */
export class Invoices {
  constructor(private readonly ctx: StoreContext) {}

  ofDriver(choferId: number): Promise<InvoiceRow[]> {
    return this.ctx.db
      .selectFrom("facturas")
      .selectAll()
      .where("id_chofer", "=", choferId)
      .orderBy("fecha", "desc")
      .orderBy("id", "desc")
      .execute();
  }

  async unpaidCount(choferId: number): Promise<number> {
    const row = await this.ctx.db
      .selectFrom("facturas")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("id_chofer", "=", choferId)
      .where("estado", "in", UNPAID_STATES)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  byId(id: number): Promise<InvoiceRow | undefined> {
    return this.ctx.db.selectFrom("facturas").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** A row as the app's older writers gave it; the exact amount, state, due date and unit follow from it. */
  async create(
    invoice: Pick<InvoiceRow, "id_chofer" | "numero" | "total" | "fecha" | "pagada" | "comprobante"> & {
      id?: number;
    },
  ): Promise<void> {
    const estado: InvoiceState =
      invoice.pagada === 1 ? "pagada" : invoice.comprobante ? "comprobante" : "pendiente";
    await this.ctx.db
      .insertInto("facturas")
      .values({
        ...invoice,
        estado,
        monto_centavos: invoice.total * 100,
        limite: invoice.fecha.slice(0, 10),
        emitida: invoice.fecha,
        id_unidad: sql<number>`(SELECT MIN(u.id) FROM unidades u WHERE u.id_chofer = ${invoice.id_chofer})`,
      })
      .execute();
  }

  /**
   * Issues an invoice; a weekly one that its unit already has for the week is not issued again (the unique key
   * decides, so two runs at once still make one). Answers its id, or undefined when it was not issued.
   */
  async issue(
    invoice: NewInvoice,
    numero: (id: number) => string,
    total: number,
  ): Promise<number | undefined> {
    const row = await this.ctx.db
      .insertInto("facturas")
      .values({
        ...invoice,
        numero: "",
        total,
        fecha: invoice.limite,
        pagada: 0,
        comprobante: "",
        estado: "pendiente",
      })
      .onConflict((conflict) => conflict.columns(["id_unidad", "semana"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    await this.ctx.db
      .updateTable("facturas")
      .set({ numero: numero(row.id) })
      .where("id", "=", row.id)
      .execute();
    return row.id;
  }

  /**
   * Moves an invoice from one of `from` to `to`, only if it is still in one of them: of two staff deciding at once,
   * one changes the row and the other finds it decided. Answers whether it changed.
   */
  async decide(
    id: number,
    from: readonly InvoiceState[],
    to: InvoiceState,
    decision: { motivo: string | null; id_decidio: number; decidida: string },
  ): Promise<boolean> {
    const result = await this.ctx.db
      .updateTable("facturas")
      .set({ estado: to, pagada: to === "pagada" ? 1 : 0, ...decision })
      .where("id", "=", id)
      .where("estado", "in", from)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Newest first; with the unit's code and the driver's name. */
  list(filter: InvoiceFilter, limit: number): Promise<InvoiceListRow[]> {
    let query = this.listed();
    if (filter.estado) {
      query = query.where("f.estado", "=", filter.estado);
    }
    if (filter.unitId !== undefined) {
      query = query.where("f.id_unidad", "=", filter.unitId);
    }
    if (filter.from) {
      query = query.where("f.emitida", ">=", filter.from);
    }
    if (filter.until) {
      query = query.where("f.emitida", "<", filter.until);
    }
    return query.orderBy("f.emitida", "desc").orderBy("f.id", "desc").limit(limit).execute();
  }

  listed(id?: number) {
    let query = this.ctx.db
      .selectFrom("facturas as f")
      .leftJoin("unidades as u", "u.id", "f.id_unidad")
      .leftJoin("choferes as c", "c.id", "f.id_chofer")
      .leftJoin("usuarios as us", "us.id", "c.id_usuario")
      .selectAll("f")
      .select(["u.codigo as unidad_codigo", "us.nombre as chofer_nombre", "us.id as id_usuario"]);
    if (id !== undefined) {
      query = query.where("f.id", "=", id);
    }
    return query;
  }

  /**
   * Units with their driver, in id order: those the weekly run invoices. A driver staff suspended is not working and is
   * not charged for the week; one suspended for unpaid invoices still is.
   */
  units(): Promise<{ id: number; id_chofer: number }[]> {
    return this.ctx.db
      .selectFrom("unidades")
      .innerJoin("choferes", "choferes.id", "unidades.id_chofer")
      .select(["unidades.id", "unidades.id_chofer"])
      .where("choferes.suspendido_motivo", "is", null)
      .orderBy("unidades.id")
      .execute();
  }

  /** A receipt moves a pending or refused invoice to review; a paid or void one keeps its state. */
  async setReceipt(invoiceId: number, file: string): Promise<void> {
    await this.ctx.db
      .updateTable("facturas")
      .set({
        comprobante: file,
        estado: sql<InvoiceState>`CASE WHEN estado IN ('pendiente', 'rechazada') THEN 'comprobante' ELSE estado END`,
      })
      .where("id", "=", invoiceId)
      .execute();
  }
}
