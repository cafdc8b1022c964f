import { parseArgs } from "node:util";
import qrcode from "qrcode-terminal";
import { StoreAuditLog } from "./domain/auditLog.ts";
import { STAFF_ROLES } from "./domain/staff.ts";
import { StaffAccountError, StaffAccounts } from "./domain/staffAccounts.ts";
import { SecretBox } from "./domain/totp.ts";
import { openData } from "./server.ts";
import { optionsFromEnv, resolveSettings, SettingError, type Settings } from "./settings/settings.ts";

const USAGE = `usage: npm run staff -- add <usuario> --rol <${STAFF_ROLES.join("|")}> [--nombre "…"]`;

/** `staff add`: makes a Central account on the database the environment names, as the server would open it. */
async function main(args: string[]): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, usuario, ...extra] = parsed.positionals;
  const { rol, nombre } = parsed.values;
  if (command !== "add" || usuario === undefined || extra.length > 0 || rol === undefined) {
    console.error(USAGE);
    return 2;
  }
  let settings: Settings;
  try {
    settings = resolveSettings(optionsFromEnv(process.env));
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (!settings.devMode && settings.centralTotpKey === undefined) {
    console.error(
      "Outside development mode the second factors are kept sealed: set CENTRAL_TOTP_KEY (64 hex digits, " +
        "e.g. from `openssl rand -hex 32`), the same for this command and every server process.",
    );
    return 1;
  }
  const { store, close } = await openData(settings);
  try {
    const accounts = new StaffAccounts(store, new StoreAuditLog(store), {
      now: settings.now,
      devMode: settings.devMode,
      secrets: new SecretBox(settings.centralTotpKey),
    });
    const created = await accounts.create({ usuario, rol, nombre }, "staff command");
    const { staff } = created;
    console.log(`Staff account "${staff.usuario}" (${staff.nombre}, ${staff.rol}) made, id ${staff.id}.`);
    console.log(`One-time password: ${created.oneTimePassword}`);
    console.log("  (asked for a new one, of 10 to 200 characters, at the first sign-in)");
    console.log("Second factor: scan the code below, or enter this address, in an authenticator app;");
    console.log("a code from it is asked at every sign-in:");
    console.log(created.enrolment);
    qrcode.generate(created.enrolment, { small: true }, (code) => console.log(code));
    return 0;
  } catch (error) {
    if (error instanceof StaffAccountError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await close();
  }
}

function parse(args: string[]) {
  return parseArgs({
    args,
    options: { rol: { type: "string" }, nombre: { type: "string" } },
    allowPositionals: true,
    strict: true,
  });
}

process.exitCode = await main(process.argv.slice(2));
