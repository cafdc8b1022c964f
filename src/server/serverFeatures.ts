/**
 * Whether the server keeps a request's `referencia` (a landmark the client types: "portón azul")
 * and hands it to the driver with the offer. No server announces it yet, so the app asks for none
 * and sends none: a server that dropped it would leave the client believing the driver had read it.
 * Once servers announce it, this reads their announcement.
 */
export function serverTakesReference(): boolean {
  return false;
}
