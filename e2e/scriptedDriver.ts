import { expect } from "vitest";
import { io, type Socket } from "socket.io-client";
import { CITY_CENTRE, type Stack } from "./harness";
import { STEP_MS } from "./steps";

export interface DriverAccount {
  id: number;
  numero: string;
  [member: string]: unknown;
}

/** A driver played by the test: its own realtime connection and the API, no browser. */
export class ScriptedDriver {
  readonly offers: Record<string, unknown>[] = [];
  /** Every event the server sent it, in order. */
  readonly heard: { event: string; payload: unknown }[] = [];
  private step = 0;

  private constructor(
    private readonly stack: Stack,
    readonly usuario: DriverAccount,
    readonly unidad: { id: number; codigo: string },
    private readonly token: string,
    private readonly socket: Socket,
  ) {}

  static async join(stack: Stack): Promise<ScriptedDriver> {
    const made = (await stack.backend.dev("drivers", {
      count: 1,
      lat: CITY_CENTRE.latitude + 0.004,
      lng: CITY_CENTRE.longitude + 0.003,
    })) as { drivers: { usuario: DriverAccount; unidad: { id: number; codigo: string }; token: string }[] };
    const { usuario, unidad, token } = made.drivers[0];
    const socket = io(stack.backend.url, { transports: ["websocket"], auth: { token } });
    const driver = new ScriptedDriver(stack, usuario, unidad, token, socket);
    socket.on("service:available", (offer: Record<string, unknown>) => driver.offers.push(offer));
    socket.onAny((event: string, payload: unknown) => driver.heard.push({ event, payload }));
    // Joined again on every connection, so that a restarted server knows the driver at once.
    await new Promise<void>((resolve) =>
      socket.on("connect", () => socket.emit("user:join", { user: usuario }, () => resolve())),
    );
    return driver;
  }

  /**
   * Resolves once every event the server sent before it read this re-join has arrived (a
   * connection's packets arrive in order); the re-join changes nothing, as the app's own do.
   */
  async roundTrip(): Promise<void> {
    await this.socket.timeout(STEP_MS).emitWithAck("user:join", { user: this.usuario });
  }

  /** Accepts the newest offer; gives the ride as the server answered it. */
  async accept(): Promise<Record<string, unknown>> {
    await expect.poll(() => this.offers.length, { timeout: STEP_MS }).toBeGreaterThan(0);
    const offer = this.offers[this.offers.length - 1];
    const reply = await this.stack.backend.post(
      "acceptService",
      { ...offer, usuario: this.usuario },
      this.token,
    );
    expect(reply.respuesta).toBe(true);
    return reply;
  }

  /** One position post of the ride: the client receives the path so far. */
  async drive(): Promise<void> {
    this.step += 1;
    await this.stack.backend.dev("position", {
      userId: this.usuario.id,
      lat: CITY_CENTRE.latitude + 0.004 - this.step * 0.0005,
      // A zigzag: the map does not merge the path's points into one straight stretch.
      lng: CITY_CENTRE.longitude + 0.003 + (this.step % 2) * 0.001,
    });
  }

  /** Sends the picture of a receipt for one of its invoices, as the app's "Cargar Comprobante" does. */
  async sendReceipt(invoiceId: number, png: Buffer): Promise<void> {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "comprobante.png");
    form.append("factura", String(invoiceId));
    const reply = await fetch(`${this.stack.backend.api}uploadTicket`, {
      method: "POST",
      headers: { Authorization: `Bearer ${this.token}` },
      body: form,
    });
    expect(((await reply.json()) as { respuesta?: unknown }).respuesta).toBe(true);
  }

  horn(numero: string): void {
    this.socket.emit("ringUser", numero);
  }

  async onBoard(service: Record<string, unknown>): Promise<void> {
    expect((await this.stack.backend.post("clientInTaxi", service, this.token)).respuesta).toBe(true);
  }

  async finish(service: Record<string, unknown>): Promise<void> {
    const body = { ...service, cancelado: "1", terminado: "1" };
    expect((await this.stack.backend.post("finishService", body, this.token)).respuesta).toBe(true);
  }

  close(): void {
    this.socket.disconnect();
  }
}
