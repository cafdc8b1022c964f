import nodemailer, { type Transporter } from "nodemailer";
import type { CodeMessage, CodeSender } from "../domain/codes.ts";
import type { SmtpSettings } from "../settings/settings.ts";

/** The port on which a relay speaks TLS from the first byte rather than upgrading with STARTTLS. */
const IMPLICIT_TLS_PORT = 465;
/** A relay that does not answer within this long is down; the registration is refused and can be retried. */
const SMTP_TIMEOUT_MS = 15_000;

export const CODE_SUBJECT = "Su código de verificación de Movira";

/**
 * Deployment sender: every code goes by e-mail through an SMTP relay. There is no SMS gateway here, so the code
 * of a new number goes to the e-mail address given with its registration.
 */
export class SmtpSender implements CodeSender {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.port === IMPLICIT_TLS_PORT,
      auth: settings.user !== "" ? { user: settings.user, pass: settings.password } : undefined,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
    });
  }

  async send(message: CodeMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.channel === "email" ? message.to : message.correo,
      subject: CODE_SUBJECT,
      text: `Su código de verificación es ${message.code}. Vence en unos minutos; no lo comparta con nadie.`,
    });
  }

  close(): void {
    this.transport.close();
  }
}
