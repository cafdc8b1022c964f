/*
 * Lists, issues and decides drivers' invoices in the store, and turns the stored rows into the
 * form callers get. Listing reads the store directly; each change runs in one transaction that
 * writes the invoices, records a line of the audit log and reads the invoices back, so the answer
 * shows what was stored. Amounts come in as centavos and go out as formatted text. Foreseen
 * refusals come back as values, not exceptions.
 */
import { companyIsoWeek, endOfCompanyWeek, nextDate, startOfCompanyDay } from "../../common/companyTime.ts";
import { formatMoney, wholePesos } from "../../common/money.ts";
import type { AuditLog } from "../audit.ts";
import type { StaffMember } from "../staff.ts";
import type { InvoiceListRow, InvoiceState, Store } from "../../store/index.ts";

export interface Factura {
  id: number;
  numero: string;
  unidad: { id: number; codigo: string } | null;
  chofer: { id: number; nombre: string } | null;
  concepto: string;
  monto: string;
  emitida: string;
  limite: string;
  estado: InvoiceState;
  comprobante: string | null;
  motivo: string | null;
  semana: string | null;
}

export interface InvoiceQuery {
  estado?: InvoiceState;
  unitId?: number;
  /** Company dates, YYYY-MM-DD, both days included. */
  desde?: string;
  hasta?: string;
}

export interface NewInvoiceCommand {
  unitId: number;
  concepto: string;
  cents: number;
  limite: string;
}

export interface WeeklyCommand {
  cents: number;
  concepto?: string;
  limite?: string;
}

export type FinanceRefusal = "no_encontrado" | "estado";
export type FinanceOutcome<T> = { ok: T } | { refused: FinanceRefusal };

/** What each decision moves an invoice from, and to. */
const DECISIONS = {
  aprobar: { from: ["pendiente", "comprobante", "rechazada"], to: "pagada" },
  rechazar: { from: ["comprobante"], to: "rechazada" },
  anular: { from: ["pendiente", "comprobante", "rechazada"], to: "anulada" },
} as const satisfies Record<string, { from: readonly InvoiceState[]; to: InvoiceState }>;

/**
 * These keys also go into the audit log as `accion`, so renaming one changes what later lines of
 * the log say.
 */
export type Decision = keyof typeof DECISIONS;

/** Central lists at most this many invoices at once. */
const LIST_LIMIT = 2000;

export const invoiceObject = (id: number): string => `factura:${id}`;

/** Drivers' invoices as the finance staff issue, list and decide them. */
export class Finance {
  constructor(
    private readonly store: Store,
    private readonly audit: AuditLog,
    private readonly now: () => number,
    private readonly zone: string,
    private readonly fileUrl: (name: string) => string,
  ) {}

  /**
   * The upper bound is the start of the day after `hasta`, which takes in the last day whole. In a
   * zone six hours behind UTC, 2025-06-02 for both days gives 2025-06-02T06:00Z to
   * 2025-06-03T06:00Z. An empty day sets no bound.
   */
  async list(query: InvoiceQuery): Promise<Factura[]> {
    const rows = await this.store.invoices.list(
      {
        estado: query.estado,
        unitId: query.unitId,
        from: query.desde ? new Date(startOfCompanyDay(query.desde, this.zone)).toISOString() : undefined,
        until: query.hasta
          ? new Date(startOfCompanyDay(nextDate(query.hasta), this.zone)).toISOString()
          : undefined,
      },
      LIST_LIMIT,
    );
    return rows.map((row) => this.factura(row));
  }

  async issue(staff: StaffMember, command: NewInvoiceCommand): Promise<FinanceOutcome<Factura>> {
    return this.store.transaction(async (tx) => {
      const unit = await tx.units.byId(command.unitId);
      if (!unit) {
        return { refused: "no_encontrado" };
      }
      // The number is passed as a function because it is made from the id: id 42 becomes F-000042,
      // and an id above 999999 just gets longer. The `!` relies on `semana` being null, since an
      // undefined id stands for a week already invoiced.
      const id = (await tx.invoices.issue(
        {
          id_chofer: unit.id_chofer,
          id_unidad: unit.id,
          concepto: command.concepto,
          monto_centavos: command.cents,
          limite: command.limite,
          semana: null,
          emitida: tx.stamp(),
        },
        invoiceNumber,
        wholePesos(command.cents),
      ))!;
      await this.log(tx).record({
        staff,
        accion: "factura",
        objeto: invoiceObject(id),
        detalle: { id_unidad: unit.id, monto: formatMoney(command.cents), concepto: command.concepto },
      });
      return { ok: await this.read(tx, id) };
    });
  }

  /** One invoice per unit for this ISO week of the company's; a unit that has its week's invoice gets none. */
  async issueWeek(
    staff: StaffMember,
    command: WeeklyCommand,
  ): Promise<{ emitidas: Factura[]; semana: string }> {
    // Read once, so that the week's name and the default due date come from the same instant even
    // when the week is just turning.
    const now = this.now();
    const semana = companyIsoWeek(now, this.zone);
    const concepto = command.concepto || `Cuota semanal ${semana}`;
    const limite = command.limite ?? endOfCompanyWeek(now, this.zone);
    return this.store.transaction(async (tx) => {
      const ids: number[] = [];
      // All units share the transaction, so an error at one of them undoes the invoices of those
      // before it.
      for (const unit of await tx.invoices.units()) {
        const id = await tx.invoices.issue(
          {
            id_chofer: unit.id_chofer,
            id_unidad: unit.id,
            concepto,
            monto_centavos: command.cents,
            limite,
            semana,
            emitida: tx.stamp(),
          },
          invoiceNumber,
          wholePesos(command.cents),
        );
        // Without an id the unit already had this week's invoice. A second run in the same week
        // therefore issues only for units still lacking one, and answers just those.
        if (id !== undefined) {
          ids.push(id);
        }
      }
      await this.log(tx).record({
        staff,
        accion: "semana",
        objeto: `semana:${semana}`,
        detalle: { emitidas: ids.length, monto: formatMoney(command.cents), concepto, limite },
      });
      return { emitidas: await Promise.all(ids.map((id) => this.read(tx, id))), semana };
    });
  }

  async decide(
    staff: StaffMember,
    id: number,
    decision: Decision,
    motivo: string | null,
  ): Promise<FinanceOutcome<Factura>> {
    const { from, to } = DECISIONS[decision];
    return this.store.transaction(async (tx) => {
      // Read to tell a missing invoice from one in the wrong state, and to keep the old state for
      // the audit line.
      const before = await tx.invoices.byId(id);
      if (!before) {
        return { refused: "no_encontrado" };
      }
      // The allowed states go along with the change, and the store answers whether it moved the
      // invoice. Rejecting a "pendiente" one is refused with "estado", as `rechazar` starts only
      // from "comprobante". No decision starts from "pagada" or "anulada", so both are final here.
      const moved = await tx.invoices.decide(id, from, to, {
        motivo,
        id_decidio: staff.id,
        decidida: tx.stamp(),
      });
      if (!moved) {
        return { refused: "estado" };
      }
      await this.log(tx).record({
        staff,
        accion: decision,
        objeto: invoiceObject(id),
        detalle: { antes: before.estado, ...(motivo ? { motivo } : {}) },
      });
      return { ok: await this.read(tx, id) };
    });
  }

  /**
   * Ties the log to the transaction when it offers `within`; otherwise the log is used as it is.
   */
  private log(tx: Store): AuditLog {
    return this.audit.within?.(tx) ?? this.audit;
  }

  /**
   * Must be given the transaction that wrote the invoice, which can see the row before it is
   * committed. The `!` holds because callers pass ids they have just issued or decided.
   */
  private async read(tx: Store, id: number): Promise<Factura> {
    return this.factura((await tx.invoices.listed(id).executeTakeFirst())!);
  }

  /**
   * Rows without `emitida` or `limite` fall back on `fecha`, the due date taking its first ten
   * characters, the day.
   */
  private factura(row: InvoiceListRow): Factura {
    return {
      id: row.id,
      numero: row.numero,
      unidad: row.id_unidad !== null ? { id: row.id_unidad, codigo: row.unidad_codigo ?? "" } : null,
      chofer: row.id_usuario !== null ? { id: row.id_usuario, nombre: row.chofer_nombre ?? "" } : null,
      concepto: row.concepto,
      monto: formatMoney(row.monto_centavos),
      emitida: row.emitida ?? row.fecha,
      limite: row.limite ?? row.fecha.slice(0, 10),
      estado: row.estado,
      comprobante: row.comprobante ? this.fileUrl(row.comprobante) : null,
      motivo: row.motivo,
      semana: row.semana,
    };
  }
}

/** New invoices are numbered from their id, apart from the older numbers. */
const invoiceNumber = (id: number): string => `F-${String(id).padStart(6, "0")}`;
