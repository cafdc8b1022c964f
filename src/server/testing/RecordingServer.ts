import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Writes the response to one request. */
export type Answer = (request: ReceivedRequest, response: ServerResponse) => void;

/** A local HTTP server on a free loopback port that records every request. */
export interface RecordingServer {
  /** Origin, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Host and port, as the `apiHost` setting writes it. */
  host: string;
  received: ReceivedRequest[];
  /** How the next requests are answered; a 200 `{"respuesta":true}` unless replaced. */
  answer: Answer;
  close(): Promise<void>;
}

export const answerJson =
  (body: unknown, status = 200): Answer =>
  (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(JSON.stringify(body));
  };

export async function startRecordingServer(): Promise<RecordingServer> {
  const received: ReceivedRequest[] = [];
  const state: RecordingServer = {
    origin: "",
    host: "",
    received,
    answer: answerJson({ respuesta: true }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on("data", (chunk: Uint8Array) => chunks.push(chunk));
    request.on("end", () => {
      const entry: ReceivedRequest = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      state.answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  state.host = `127.0.0.1:${port}`;
  state.origin = `http://${state.host}`;
  return state;
}
