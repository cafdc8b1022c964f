/*
 * Reads and writes `facturas` rows through `ctx.db`, one statement per method, with nothing kept
 * between calls. Reads go by driver or by invoice id; the writes return no row, so a caller that
 * needs the stored result must read it again.
 */
import type { StoreContext } from "./context.ts";
import type { InvoiceRow } from "./rows.ts";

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
      .where("pagada", "=", 0)
      .executeTakeFirstOrThrow();
    // A count without grouping yields one row even for a driver with no invoices, so that case
    // gives 0 instead of throwing.
    return Number(row.n);
  }

  byId(id: number): Promise<InvoiceRow | undefined> {
    return this.ctx.db.selectFrom("facturas").selectAll().where("id", "=", id).executeTakeFirst();
  }

  async create(invoice: Omit<InvoiceRow, "id"> & { id?: number }): Promise<void> {
    await this.ctx.db.insertInto("facturas").values(invoice).execute();
  }

  /**
   * Replaces any earlier `comprobante` and leaves `pagada` as it is; an unknown id changes no row
   * and raises no error.
   */
  async setReceipt(invoiceId: number, file: string): Promise<void> {
    await this.ctx.db
      .updateTable("facturas")
      .set({ comprobante: file })
      .where("id", "=", invoiceId)
      .execute();
  }
}
