import { DEMO_ACCOUNTS } from "../backend/src/domain/demoAccounts";

/** An account a test signs a phone in as: a seeded demo account or one the back end made for the test. */
export interface Account {
  id: number;
  numero: string;
  correo: string;
  /** How a test signs in as a seeded account through the API. */
  username?: string;
  password?: string;
  /** A session the back end issued with the account it made. */
  token?: string;
}

/** The seeded client, at the demo centre. */
export const CLIENTE = DEMO_ACCOUNTS.cliente;
/** A driver with three unpaid invoices without receipts (1001, 1002, 1003); unit off. */
export const CHOFER_A = DEMO_ACCOUNTS.choferA;
/** A driver in good standing near the client; unit on. */
export const CHOFER_B = DEMO_ACCOUNTS.choferB;
/** A client with a driver profile, who can switch roles. */
export const MIXTO = DEMO_ACCOUNTS.mixto;
