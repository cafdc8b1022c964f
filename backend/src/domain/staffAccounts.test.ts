/*
 * Takes staff accounts through sign-in, lock, session expiry and audit against a test database,
 * with time held in a variable. The helpers made, enrolled and signedIn bring an account to ever
 * later stages, and a test starts from the stage it needs. The clock returns to START before each
 * test but the database is kept, so tests stay apart by using new user names. Within a test the
 * order of clock moves matters: codes are generated for the current time, and an accepted code
 * uses up its time step.
 */
import { URI, type TOTP } from "otpauth";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../store/index.ts";
import { runSql } from "../testing/testDatabase.ts";
import { TestStore } from "../testing/testStore.ts";
import { StoreAuditLog } from "./auditLog.ts";
import { seedDemoStaff } from "./seeds.ts";
import {
  LOCK_MS,
  SIGN_IN_STEP_MS,
  STAFF_IDLE_MS,
  StaffAccountError,
  StaffAccounts,
  type SignInOutcome,
} from "./staffAccounts.ts";
import { SecretBox } from "./totp.ts";

/**
 * Shared by default, so that separate accountsWith instances can open the same sealed secrets; the
 * test that needs a mismatch passes its own key.
 */
const KEY = "7f".repeat(32);
/**
 * Has to equal the period of the enrolled authenticator, or the step arithmetic in the code tests
 * would be off.
 */
const STEP_MS = 30_000;
/**
 * Ten seconds into a 30-second step, so a shift of a millisecond either way does not cross into
 * another step.
 */
const START = Date.parse("2026-03-02T09:00:10Z");

let clock = START;
let db: TestStore;
let store: Store;
/**
 * Not reset between tests, unlike the clock: a repeated name would collide with an account still
 * in the database.
 */
let serial = 0;

beforeAll(async () => {
  // Passed as a function so that later assignments to clock are seen.
  db = await TestStore.create(() => clock);
  store = (await db.open()).store;
});
afterAll(() => db.close());
beforeEach(() => {
  clock = START;
});

const accountsWith = (options: { devMode?: boolean; key?: string } = {}): StaffAccounts =>
  new StaffAccounts(store, new StoreAuditLog(store), {
    now: () => clock,
    devMode: options.devMode ?? false,
    secrets: new SecretBox(options.key ?? KEY),
  });

/**
 * Doubles as an assertion: a refusal during set-up fails right there with the outcome printed, not
 * later as a missing token.
 */
const tokenOf = (outcome: SignInOutcome): string => {
  if (!("token" in outcome)) {
    throw new Error(`refused: ${JSON.stringify(outcome)}`);
  }
  return outcome.token;
};

/** The audit lines of an account, oldest first, as the database holds them. */
async function auditOf(usuario: string): Promise<{ accion: string; detalle: Record<string, unknown> }[]> {
  // Only one of the two is meaningful, depending on the engine the tests run on. Reading by plain
  // SQL checks what was stored without going through the audit log's own reading code.
  const url = db.target.engine === "postgres" ? db.target.url : undefined;
  const file = db.target.engine === "sqlite" ? db.target.file : "";
  const rows = (await runSql(
    url,
    file,
    `SELECT accion, detalle FROM auditoria WHERE usuario = '${usuario}' ORDER BY id`,
  )) as { accion: string; detalle: string }[];
  return rows.map((row) => ({
    accion: row.accion,
    detalle: JSON.parse(row.detalle) as Record<string, unknown>,
  }));
}

interface Enrolled {
  usuario: string;
  password: string;
  app: TOTP;
}

/** An account made as the staff command makes it, its authenticator app enrolled from the printed address. */
async function made(
  accounts: StaffAccounts,
): Promise<{ usuario: string; oneTimePassword: string; app: TOTP }> {
  serial += 1;
  const usuario = `persona${serial}`;
  const created = await accounts.create({ usuario, rol: "despacho" }, "test");
  // The parser may return either kind of one-time-code generator, hence the cast. The secret is
  // taken from the enrolment address, as an app would do it.
  return { usuario, oneTimePassword: created.oneTimePassword, app: URI.parse(created.enrolment) as TOTP };
}

/** An account past its first sign-in, with a password of its own; the clock moved on by some time steps. */
async function enrolled(accounts: StaffAccounts): Promise<Enrolled> {
  const { usuario, oneTimePassword, app } = await made(accounts);
  const password = `contraseña de ${usuario}`;
  const pending = tokenOf(await accounts.signIn(usuario, oneTimePassword));
  const choose = tokenOf(await accounts.enterCode(pending, app.generate({ timestamp: clock })));
  tokenOf(await accounts.choosePassword(choose, password));
  // The code just used spent its step. Ten steps on, a code from one or two steps back is still
  // newer than the spent one, so a refusal there can only come from the time window.
  clock += 10 * STEP_MS;
  return { usuario, password, app };
}

/** Password and code of an enrolled account: the signed-in session's token. */
async function signedIn(accounts: StaffAccounts, account: Enrolled): Promise<string> {
  // Uses up the current step's code, so a test that signs the same account in twice has to move
  // the clock by a step in between.
  const pending = tokenOf(await accounts.signIn(account.usuario, account.password));
  const outcome = await accounts.enterCode(pending, account.app.generate({ timestamp: clock }));
  expect(outcome).toMatchObject({ paso: "listo" });
  return tokenOf(outcome);
}

describe("a staff account's first sign-in", () => {
  it("takes the one-time password, a code, then a new password, each step with a token of its own", async () => {
    const accounts = accountsWith();
    const { usuario, oneTimePassword, app } = await made(accounts);

    // Upper case on purpose: the user name is matched whatever its case.
    const first = await accounts.signIn(usuario.toUpperCase(), oneTimePassword);
    expect(first).toEqual({ paso: "codigo", token: expect.any(String) });
    expect(await accounts.session(tokenOf(first))).toBeUndefined();

    const second = await accounts.enterCode(tokenOf(first), app.generate({ timestamp: clock }));
    expect(second).toEqual({ paso: "nueva_contrasena", token: expect.any(String) });
    // Moving on spends the earlier token, so the answer is that there is no sign-in, not that the
    // code is wrong.
    expect(await accounts.enterCode(tokenOf(first), app.generate({ timestamp: clock }))).toEqual({
      error: "sin_sesion",
    });
    expect(await accounts.session(tokenOf(second))).toBeUndefined();

    // In turn: nine characters, one short of the ten accepted below; 201 characters, too long; the
    // one-time password itself; and a value that is not text. The same token serves for every try
    // and for the final success, so a refused password does not use it up.
    for (const refused of ["nueve1234", "x".repeat(201), oneTimePassword, 1234567890]) {
      expect(await accounts.choosePassword(tokenOf(second), refused), String(refused)).toEqual({
        error: "invalido",
      });
    }
    const done = await accounts.choosePassword(tokenOf(second), "diez letra");
    expect(done).toEqual({
      paso: "listo",
      token: expect.any(String),
      csrf: expect.any(String),
      personal: { id: expect.any(Number), usuario, nombre: usuario, rol: "despacho" },
    });
    expect(await accounts.session(tokenOf(done))).toMatchObject({
      staff: { usuario },
      csrf: (done as { csrf: string }).csrf,
    });

    // from now on: the new password and a code, never the one-time password again
    expect(await accounts.signIn(usuario, oneTimePassword)).toEqual({ error: "credenciales" });
    expect(await accounts.signIn(usuario, "diez letra")).toMatchObject({ paso: "codigo" });
    // Creating the account is not among these lines because it is not logged under the account's
    // own name; the lookup by object further down finds it. The last sign-in, stopped after a
    // right password, adds no line either.
    expect((await auditOf(usuario)).map((line) => line.accion)).toEqual([
      "cambiar_contrasena",
      "entrar",
      "fallo_entrar",
    ]);
    const { id } = (done as { personal: { id: number } }).personal;
    expect((await store.audit.ofObject(`personal:${id}`)).map((line) => [line.accion, line.usuario])).toEqual(
      [
        ["crear_personal", ""],
        ["cambiar_contrasena", usuario],
      ],
    );
  });

  it("keeps the second factor sealed in the database, and needs the key to read it", async () => {
    const accounts = accountsWith();
    const { usuario, oneTimePassword, app } = await made(accounts);
    const row = await store.staff.byUsuario(usuario);
    expect(row?.totp_secreto).not.toContain(app.secret.base32);
    const pending = tokenOf(await accounts.signIn(usuario, oneTimePassword));
    // A key that cannot open the secret must surface as an error. A refusal such as a wrong code
    // would resolve normally and fail this test.
    await expect(
      accountsWith({ key: "00".repeat(32) }).enterCode(pending, app.generate({ timestamp: clock })),
    ).rejects.toThrow();
  });

  // Each case is a function because the existing user name is known only once the test has made
  // its account; the other two cases ignore it.
  it.each([
    [
      "a user name taken in another case",
      (usuario: string) => ({ usuario: usuario.toUpperCase(), rol: "despacho" }),
    ],
    ["a role that is none", () => ({ usuario: "otra", rol: "jefe" })],
    ["a user name with a space", () => ({ usuario: "ana maria", rol: "despacho" })],
  ])("is not made for %s", async (_case, account) => {
    const accounts = accountsWith();
    const { usuario } = await made(accounts);
    await expect(accounts.create(account(usuario), "test")).rejects.toThrow(StaffAccountError);
  });
});

describe("codes", () => {
  // The window is one step to either side: at step N, codes for N - 1, N and N + 1 are taken.
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])("a code of %i steps away is taken: %s", async (steps, taken) => {
    const accounts = accountsWith();
    const account = await enrolled(accounts);
    const pending = tokenOf(await accounts.signIn(account.usuario, account.password));
    const outcome = await accounts.enterCode(
      pending,
      account.app.generate({ timestamp: clock + steps * STEP_MS }),
    );
    expect(outcome).toMatchObject(taken ? { paso: "listo" } : { error: "codigo" });
  });

  it("takes a code once: the same code, or one of an earlier step, is refused afterwards", async () => {
    const accounts = accountsWith();
    const account = await enrolled(accounts);
    // Generated before signedIn, which produces the same code at this clock value and spends it.
    const code = account.app.generate({ timestamp: clock });
    await signedIn(accounts, account);
    const again = tokenOf(await accounts.signIn(account.usuario, account.password));
    expect(await accounts.enterCode(again, code)).toEqual({ error: "codigo" });
    // This code was never used, yet it is refused: what counts is being later than the last
    // accepted step, not merely being unused.
    expect(await accounts.enterCode(again, account.app.generate({ timestamp: clock - STEP_MS }))).toEqual({
      error: "codigo",
    });
    clock += STEP_MS;
    // The pending sign-in has outlived two wrong codes, so a mistyped code does not force the
    // password to be entered again.
    expect(await accounts.enterCode(again, account.app.generate({ timestamp: clock }))).toMatchObject({
      paso: "listo",
    });
  });

  it("leaves a pending sign-in only so long to finish", async () => {
    const accounts = accountsWith();
    const account = await enrolled(accounts);
    const pending = tokenOf(await accounts.signIn(account.usuario, account.password));
    // Exactly at the limit counts as too late. The code entered is valid for this moment, so the
    // refusal comes from the pending token's age.
    clock += SIGN_IN_STEP_MS;
    expect(await accounts.enterCode(pending, account.app.generate({ timestamp: clock }))).toEqual({
      error: "sin_sesion",
    });
  });
});

describe("the lock", () => {
  it.each([
    [
      "passwords",
      async (accounts: StaffAccounts, account: Enrolled) => accounts.signIn(account.usuario, "no es esta"),
    ],
    [
      "codes",
      async (accounts: StaffAccounts, account: Enrolled) => {
        // Every round gives the right password before the wrong code, so a right password alone
        // must not reset the count; otherwise the fifth failure would never be reached.
        const pending = tokenOf(await accounts.signIn(account.usuario, account.password));
        // Three steps ahead lies outside the window of one, so the code is wrong for its time.
        return accounts.enterCode(pending, account.app.generate({ timestamp: clock + 3 * STEP_MS }));
      },
    ],
  ])(
    "comes at the fifth wrong one of %s in a row, ends the sessions, and goes after 15 minutes",
    async (_what, fail) => {
      const accounts = accountsWith();
      const account = await enrolled(accounts);
      const open = await signedIn(accounts, account);
      clock += STEP_MS;
      const refusal = _what === "passwords" ? "credenciales" : "codigo";
      for (let i = 1; i < 5; i += 1) {
        expect(await fail(accounts, account)).toEqual({ error: refusal });
      }
      // The clock stands still during the failures, so the end of the lock can be worked out
      // exactly beforehand.
      const hasta = new Date(clock + LOCK_MS).toISOString();
      expect(await fail(accounts, account)).toEqual({ error: "bloqueada", hasta });
      expect(await accounts.session(open)).toBeUndefined();
      // The right password is refused too, and hasta is unchanged: trying during the lock does not
      // extend it.
      expect(await accounts.signIn(account.usuario, account.password)).toEqual({ error: "bloqueada", hasta });

      clock += LOCK_MS - 1;
      expect(await accounts.signIn(account.usuario, account.password)).toEqual({ error: "bloqueada", hasta });
      // The lock ends at hasta itself, since one millisecond earlier it still held.
      clock += 1;
      await signedIn(accounts, account);

      const lines = await auditOf(account.usuario);
      const failures = lines.filter((line) => line.accion === "fallo_entrar");
      // Five counted failures, then the two tries made with the right password during the lock,
      // which are logged without a count.
      expect(failures.map((line) => line.detalle)).toEqual([
        ...[1, 2, 3, 4, 5].map((fallos) => ({
          motivo: refusal === "credenciales" ? "contrasena" : "codigo",
          fallos,
        })),
        { motivo: "bloqueada" },
        { motivo: "bloqueada" },
      ]);
      // A single line, because tries during the lock do not lock the account anew.
      expect(lines.filter((line) => line.accion === "bloqueo").map((line) => line.detalle)).toEqual([
        { hasta },
      ]);
      expect(lines.at(-1)?.accion).toBe("entrar");
    },
  );

  it("counts failures in a row only: a sign-in starts the count again", async () => {
    const accounts = accountsWith();
    const account = await enrolled(accounts);
    // Two rounds of four make eight failures, enough to lock the account if the sign-in between
    // them did not clear the count.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) {
        expect(await accounts.signIn(account.usuario, "no es esta")).toEqual({ error: "credenciales" });
      }
      await signedIn(accounts, account);
      clock += STEP_MS;
    }
  });
});

describe("sessions", () => {
  it("end after 12 hours unused, and last while in use", async () => {
    const accounts = accountsWith();
    const account = await enrolled(accounts);
    const idle = await signedIn(accounts, account);
    clock += STEP_MS;
    const used = await signedIn(accounts, account);
    // The idle session was opened one step before the used one, so it is now unused for 12 hours
    // and 29.999 seconds, while the other is a millisecond short of 12 hours.
    clock += STAFF_IDLE_MS - 1;
    expect(await accounts.session(used)).toBeDefined();
    expect(await accounts.session(idle)).toBeUndefined();
    // Nearly 24 hours after sign-in the session still holds, because the previous check counted as
    // use and restarted the idle time.
    clock += STAFF_IDLE_MS - 1;
    expect(await accounts.session(used)).toBeDefined();
    clock += STAFF_IDLE_MS;
    expect(await accounts.session(used)).toBeUndefined();
  });

  it("are not kept alive by a check that they still hold, such as an open console's feed", async () => {
    const accounts = accountsWith();
    const token = await signedIn(accounts, await enrolled(accounts));
    clock += STAFF_IDLE_MS - 1;
    expect(await accounts.session(token, { touch: false })).toBeDefined();
    // With a touching check the session would have had another 12 hours; here it ends 12 hours
    // after sign-in.
    clock += 1;
    expect(await accounts.session(token, { touch: false })).toBeUndefined();
  });

  it("end at sign-out, and at a new sign-in from the same browser", async () => {
    const accounts = accountsWith();
    const account = await enrolled(accounts);
    const first = await signedIn(accounts, account);
    clock += STEP_MS;
    // The browser's old token goes along as the third argument, and its session ends at the
    // password step, before any code is entered.
    const pending = tokenOf(await accounts.signIn(account.usuario, account.password, first));
    expect(await accounts.session(first)).toBeUndefined();
    const second = tokenOf(await accounts.enterCode(pending, account.app.generate({ timestamp: clock })));
    await accounts.signOut((await accounts.session(second))!);
    expect(await accounts.session(second)).toBeUndefined();
    expect((await auditOf(account.usuario)).at(-1)?.accion).toBe("salir");
  });
});

describe("the audit log", () => {
  it("reads back the lines about one thing, in order, with who wrote each and when", async () => {
    const audit = new StoreAuditLog(store);
    const { staff } = await accountsWith().create(
      { usuario: "auditada", rol: "finanzas", nombre: "Ada" },
      "test",
    );
    // Quotes, a nested list and a null show that the details survive being stored as JSON text.
    const detalle = { id_unidad: 7, nota: 'llamó "otra vez"', lista: [1, null] };
    await audit.record({ staff, accion: "asignar", objeto: "viaje:42", detalle });
    clock += 1000;
    // An actor without a staff account is recorded by name alone, and details left out read back
    // as an empty object.
    await audit.record({ staff: null, usuario: "quien", accion: "cancelar", objeto: "viaje:42" });
    // Another ride, which must not turn up in the result for viaje:42.
    await audit.record({ staff, accion: "asignar", objeto: "viaje:43" });
    expect(await audit.about("viaje:42")).toEqual([
      { staff, accion: "asignar", objeto: "viaje:42", detalle, fecha: new Date(START).toISOString() },
      {
        staff: null,
        usuario: "quien",
        accion: "cancelar",
        objeto: "viaje:42",
        detalle: {},
        fecha: new Date(START + 1000).toISOString(),
      },
    ]);
  });
});

describe("outside development mode", () => {
  it("refuses an account without a second factor, such as a demo account left in the database", async () => {
    await seedDemoStaff(store);
    // Development mode belongs to the StaffAccounts instance, not to the database, so one seeded
    // account can be tried both ways.
    expect(await accountsWith({ devMode: true }).signIn("central", "central")).toMatchObject({
      paso: "listo",
    });
    // The answer is the same as for a wrong password; only the audit line tells the real reason.
    expect(await accountsWith().signIn("central", "central")).toEqual({ error: "credenciales" });
    expect((await auditOf("central")).at(-1)).toEqual({
      accion: "fallo_entrar",
      detalle: { motivo: "sin_segundo_factor" },
    });
  });
});
