import type { FastifyInstance } from "fastify";

/**
 * Of a body refused before it was all read, up to this much more is read and dropped, so that a client that writes its
 * whole body before reading (as phone HTTP stacks do) gets the answer rather than a reset; beyond it the connection is
 * cut. Larger than any upload the app makes, small enough that nobody streams for free.
 */
export const DRAIN_MAX_BYTES = 32 * 1024 * 1024;

/**
 * A reply sent before its request's body was read (a 413, a 401 to an upload) would otherwise close the connection
 * with the client still writing, and the client would often see a reset instead of the reply.
 */
export function drainRefusedBodies(app: FastifyInstance): void {
  // a callback hook, not an async one: it runs on every reply and almost always has nothing to do
  app.addHook("onSend", (request, reply, payload, done) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed) {
      done(null, payload);
      return;
    }
    // the rest of the body is read below, so the connection can stay open until it ends
    reply.removeHeader("connection");
    let drained = 0;
    raw.on("data", (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > DRAIN_MAX_BYTES) {
        raw.socket.destroy();
      }
    });
    raw.resume();
    done(null, payload);
  });
}
