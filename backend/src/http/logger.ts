import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { pino, type Level } from "pino";

/**
 * Path segments that are secrets or a person's number: a verification code, a share link's token, a phone number.
 * They never reach a log line; the rest of the address does.
 */
const SECRET_SEGMENTS = /(\/confirmCode\/|\/getUserInfo\/|\/viaje\/)[^/?]+/g;

/** The address of a request as a log line may show it. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_SEGMENTS, "$1…");
}

/** The server's logger: JSON lines on standard output, at the level given, with request lines that keep no secret. */
export function jsonLogger(level: Level | "silent"): FastifyBaseLogger {
  return pino({
    level,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  });
}
