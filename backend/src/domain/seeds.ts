/*
 * Fills a database with demo data and draws the pictures that data refers to. seedDemoData saves
 * the payment picture, then does its row work in one transaction; when accounts are wanted,
 * seedAccounts gets the transaction's store and the same write closure. Rows hold file names, so
 * each picture is saved before the row that names it. seedDemoStaff stands apart: it looks before
 * it creates and so can run again. The drawing helpers at the end only return a canvas and leave
 * saving to the closure.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { Canvas, type Rgb } from "./images.ts";
import { hashPassword } from "./passwords.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER, DEMO_STAFF, type DemoAccount } from "./demoAccounts.ts";
import type { Store } from "../store/index.ts";

export { DEMO_ACCOUNTS, DEMO_CENTER, DEMO_STAFF, type DemoAccount };

export const DEMO_LOCALITIES = [
  { localidad: "Centro", precio: 35, at: { lat: 19.4326, lng: -99.1332 } },
  { localidad: "Coyoacán", precio: 45, at: { lat: 19.3467, lng: -99.1617 } },
  { localidad: "Polanco", precio: 50, at: { lat: 19.4333, lng: -99.1917 } },
  { localidad: "Tlalpan", precio: 60, at: { lat: 19.2874, lng: -99.1682 } },
  { localidad: "Xochimilco", precio: 70, at: { lat: 19.2572, lng: -99.1036 } },
  { localidad: "Aeropuerto", precio: 120, at: { lat: 19.4361, lng: -99.0719 } },
] as const;

/** Invoice ids: driver A's unpaid ones, then driver B's paid-with-receipt, paid-without and unpaid-with-receipt. */
export const DEMO_INVOICES = {
  choferA: [1, 2, 3],
  choferB: { paidWithReceipt: 4, paidWithoutReceipt: 5, unpaidWithReceipt: 6 },
} as const;

const TEAL: Rgb = [0x45, 0xaf, 0xa8];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [0x26, 0x32, 0x38];
/**
 * Taken in turn by account position modulo the list's length, so a fifth account would get the
 * first colour again.
 */
const AVATAR_COLOURS: Rgb[] = [
  [0x42, 0x85, 0xf4],
  [0xe1, 0x52, 0x58],
  [0x45, 0xaf, 0xa8],
  [0xf4, 0xa2, 0x3b],
];

/**
 * Writes the published lists (localities, the payment picture) and, when asked, the demo accounts with their public
 * passwords and invoices; run once, on a new database.
 */
export async function seedDemoData(store: Store, uploadsDir: string, withAccounts: boolean): Promise<void> {
  // Returns the bare name, because that is what the rows store; the uploads folder stays out of
  // the database. A file of the same name is overwritten, and a missing folder throws.
  const write = (name: string, canvas: Canvas): string => {
    writeFileSync(path.join(uploadsDir, name), canvas.toPng());
    return name;
  };
  const payment = write("seed-pago.png", paymentInstructions());
  // A rollback undoes rows but not files: pictures already written stay in the folder until
  // another run overwrites them under the same fixed names.
  await store.transaction(async (tx) => {
    if (withAccounts) {
      await seedAccounts(tx, write);
    }
    for (const locality of DEMO_LOCALITIES) {
      await tx.catalog.createLocality(locality.localidad, locality.precio, locality.at);
    }
    await tx.catalog.setMeta("payment_image", payment);
    // Must stay behind the inserts that bring their own ids, such as invoices 1 to 6.
    await tx.afterExplicitIds();
  });
}

/**
 * Central's demo account, unless an account of its name exists; at every start in development mode, so that a data
 * folder made before Central has it too, and several processes starting at once make it once.
 */
export async function seedDemoStaff(store: Store): Promise<void> {
  // An account already there is left as it is, even if its password or role has changed since.
  if (await store.staff.byUsuario(DEMO_STAFF.usuario)) {
    return;
  }
  // Without a TOTP secret and with no change of password due, the password alone completes the
  // sign-in in development mode; outside it the account is refused.
  await store.staff.create({
    usuario: DEMO_STAFF.usuario,
    nombre: DEMO_STAFF.nombre,
    rol: DEMO_STAFF.rol,
    password_hash: hashPassword(DEMO_STAFF.password),
    debe_cambiar: 0,
    totp_secreto: null,
  });
}

async function seedAccounts(store: Store, write: (name: string, canvas: Canvas) => string): Promise<void> {
  const accounts = Object.values(DEMO_ACCOUNTS) as DemoAccount[];
  // Built in the same order as accounts, which is why photos[i] below belongs to accounts[i]. The
  // account id in the file name keeps two accounts from sharing a picture.
  const photos = accounts.map((account, i) =>
    write(`seed-foto-${account.id}.png`, avatar(account.nombre, AVATAR_COLOURS[i % AVATAR_COLOURS.length]!)),
  );
  // The number in each name is the invoice id, and the amount drawn must match that invoice's
  // total below: 250 for invoice 4, 275 for invoice 6.
  const receipts = [
    write("seed-comprobante-4.png", receipt("250.00")),
    write("seed-comprobante-6.png", receipt("275.00")),
  ];
  // One account at a time, the user first, since the driver, unit and position that follow are
  // tied to its id.
  for (const [i, account] of accounts.entries()) {
    await store.users.create({
      id: account.id,
      numero: account.numero,
      correo: account.correo,
      nombre: account.nombre,
      tipo: account.tipo,
      deviceUid: account.deviceUid,
      foto: photos[i]!,
      username: account.username,
      passwordHash: hashPassword(account.password),
    });
    if (account.unidad) {
      // The driver id is fixed here and differs in role from the account id: invoices below refer
      // to id_chofer, positions to the account.
      await store.units.createDriver(
        account.id,
        account.unidad.codigo,
        account.unidad.disponible,
        {
          chofer: account.id_chofer,
          unidad: account.unidad.id,
        },
        { placa: account.unidad.placa, modelo: account.unidad.modelo, color: account.unidad.color },
      );
    }
    await store.positions.set(account.id, account.position);
  }
  const a = DEMO_ACCOUNTS.choferA.id_chofer;
  const b = DEMO_ACCOUNTS.choferB.id_chofer;
  // Ids and states are repeated by hand in DEMO_INVOICES, so change both together. Invoice 6, for
  // example, is listed there as unpaidWithReceipt and so has pagada 0 and receipts[1].
  const invoices = [
    { id: 1, id_chofer: a, numero: "1001", total: 250, fecha: "2025-01-31", pagada: 0, comprobante: "" },
    { id: 2, id_chofer: a, numero: "1002", total: 300, fecha: "2025-02-28", pagada: 0, comprobante: "" },
    { id: 3, id_chofer: a, numero: "1003", total: 180, fecha: "2025-03-31", pagada: 0, comprobante: "" },
    {
      id: 4,
      id_chofer: b,
      numero: "2001",
      total: 250,
      fecha: "2025-01-31",
      pagada: 1,
      comprobante: receipts[0]!,
    },
    { id: 5, id_chofer: b, numero: "2002", total: 320, fecha: "2025-02-28", pagada: 1, comprobante: "" },
    {
      id: 6,
      id_chofer: b,
      numero: "2003",
      total: 275,
      fecha: "2025-03-31",
      pagada: 0,
      comprobante: receipts[1]!,
    },
  ];
  for (const invoice of invoices) {
    await store.invoices.create(invoice);
  }
}

/**
 * NFD splits an accented letter into its base letter and a mark, and the pattern then drops the
 * mark; without that step the whole letter would go. "Ángel Núñez Ruiz" becomes "Angel Nunez
 * Ruiz", then A, N, R, cut to "AN". Filtering out empty words keeps double spaces from using up
 * one of the two places.
 */
function initials(nombre: string): string {
  return nombre
    .normalize("NFD")
    .replace(/[^A-Za-z ]/g, "")
    .split(" ")
    .filter(Boolean)
    .map((word) => word[0])
    .slice(0, 2)
    .join("");
}

function avatar(nombre: string, colour: Rgb): Canvas {
  const size = 96;
  const canvas = new Canvas(size, size, WHITE);
  canvas.fillCircle(size / 2, size / 2, size / 2, colour);
  const text = initials(nombre);
  const scale = 5;
  // Centres the text by its drawn size: the height counts as 7 * 5 = 35, so y is (96 - 35) / 2 =
  // 30.5.
  canvas.text((size - Canvas.textWidth(text, scale)) / 2, (size - 7 * scale) / 2, text, scale, WHITE);
  return canvas;
}

/**
 * The amount is text, not a number, so "250.00" keeps its decimals.
 */
function receipt(amount: string): Canvas {
  const canvas = new Canvas(220, 150, WHITE);
  canvas.fillRect(0, 0, 220, 36, TEAL);
  canvas.text(12, 11, "COMPROBANTE", 2, WHITE);
  canvas.text(12, 56, `TOTAL: $${amount}`, 2, INK);
  canvas.text(12, 90, "BANCO DEMO", 2, INK);
  canvas.fillRect(0, 146, 220, 4, TEAL);
  return canvas;
}

function paymentInstructions(): Canvas {
  const width = 420;
  const canvas = new Canvas(width, 280, WHITE);
  canvas.fillRect(0, 0, width, 56, TEAL);
  canvas.text((width - Canvas.textWidth("DONDE PAGAR", 3)) / 2, 17, "DONDE PAGAR", 3, WHITE);
  const lines = [
    "BANCO: BANCO DEMO",
    "CUENTA: 0123 4567 89",
    "CLABE: 012 180 0012345678 9",
    "REFERENCIA: NUMERO DE FACTURA",
    "",
    "SUBA SU COMPROBANTE EN PAGOS",
  ];
  // Line i starts at y = 80 + 30 * i, so the six lines run from 80 to 230 on a canvas 280 high; an
  // eighth would start at 290, past the edge.
  lines.forEach((line, i) => canvas.text(20, 80 + i * 30, line, 2, INK));
  return canvas;
}
