import type { Selectable } from "kysely";
import type { StoreContext } from "./context.ts";
import type { Tables } from "./schema.ts";

/** The metered rates as stored, with who set them and when. */
export type MeterRatesRow = Selectable<Tables["tarifas_taximetro"]>;

/** The rates Central sets, in cents. */
export type MeterRatesValues = Pick<
  MeterRatesRow,
  "banderazo_centavos" | "km_centavos" | "minuto_centavos" | "minimo_centavos"
>;

/** The company's one row of metered rates (`tarifas_taximetro`, id 1). */
export class MeterRatesTable {
  constructor(private readonly ctx: StoreContext) {}

  /** The rates staff set; none while they never have. */
  current(): Promise<MeterRatesRow | undefined> {
    return this.ctx.db.selectFrom("tarifas_taximetro").selectAll().where("id", "=", 1).executeTakeFirst();
  }

  /** Replaces the rates, in one statement whoever else writes them at once. */
  async set(values: MeterRatesValues, staff: { id: number; usuario: string }): Promise<void> {
    const row = { ...values, id_personal: staff.id, usuario: staff.usuario, cambiada: this.ctx.stamp() };
    await this.ctx.db
      .insertInto("tarifas_taximetro")
      .values({ id: 1, ...row })
      .onConflict((conflict) => conflict.column("id").doUpdateSet(row))
      .execute();
  }
}
