import { API_BASE_PATH, DEFAULT_SETTINGS, serverUrl } from "../../kernel/settings";
import type { HttpTransport } from "../HttpService";

/** One request as the fake saw it. */
export interface RecordedRequest {
  /** The address relative to the server's base, e.g. "getServices/". */
  path: string;
  /** The body: parsed when sent as JSON, the raw text otherwise, undefined when there was none. */
  body: unknown;
  /** The full address. */
  url: string;
  /** The request's headers, as sent. */
  headers: Record<string, string>;
}

type Responder = (body: unknown) => unknown;

interface PendingRequest {
  request: RecordedRequest;
  resolve: (response: Awaited<ReturnType<HttpTransport>>) => void;
  reject: (error: Error) => void;
}

/**
 * An HTTP transport for controller tests: requests wait until the test answers them, in order
 * per path. A request whose signal is aborted is dropped, as `fetch` drops it. Pass `transport`
 * to `HttpService`.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly waiting: PendingRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  constructor(readonly base: string = serverUrl(DEFAULT_SETTINGS)) {}

  readonly transport: HttpTransport = (url, init) => {
    const request: RecordedRequest = {
      path: this.relative(url),
      body: readBody(init),
      url,
      headers: init.headers,
    };
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      const responder = this.responders.get(request.path);
      if (responder) {
        resolve(jsonResponse(responder(request.body)));
        return;
      }
      const pending = { request, resolve, reject };
      this.waiting.push(pending);
      init.signal?.addEventListener("abort", () => {
        this.waiting.splice(this.waiting.indexOf(pending), 1);
        reject(new DOMException("The request was aborted", "AbortError"));
      });
    });
  };

  /** Answers the oldest pending request to `path` with a 200 JSON reply. */
  reply(path: string, body: unknown): void {
    this.take(path).resolve(jsonResponse(body));
  }

  /** Answers the oldest pending request to `path` as a server that takes no session from it: 401. */
  refuse(path: string): void {
    this.take(path).resolve(jsonResponse({ respuesta: false }, 401));
  }

  /** Answers the oldest pending request to `path` with `status` and a JSON body (the caller gets `http_status`). */
  replyStatus(path: string, status: number): void {
    this.take(path).resolve(jsonResponse({ respuesta: true }, status));
  }

  /** Makes the oldest pending request to `path` fail with no response (the caller gets `no_reply`). */
  fail(path: string): void {
    this.take(path).reject(new Error(`Request ${path} failed (fake)`));
  }

  /** Answers every later request to `path` at once; a function gets the request's body. */
  autoReply(path: string, bodyOrFn: unknown): void {
    this.responders.set(path, typeof bodyOrFn === "function" ? (bodyOrFn as Responder) : () => bodyOrFn);
  }

  /** How many requests to `path` wait for an answer. */
  pending(path: string): number {
    return this.waiting.filter((each) => each.request.path === path).length;
  }

  /** The requests sent to `path`, oldest first. */
  sentTo(path: string): RecordedRequest[] {
    return this.requests.filter((each) => each.path === path);
  }

  private take(path: string): PendingRequest {
    const index = this.waiting.findIndex((each) => each.request.path === path);
    if (index < 0) {
      const open = this.waiting.map((each) => each.request.path).join(", ") || "none";
      throw new Error(`No pending request to ${path} (pending: ${open})`);
    }
    return this.waiting.splice(index, 1)[0];
  }

  private relative(url: string): string {
    if (url.startsWith(this.base)) {
      return url.slice(this.base.length);
    }
    const at = url.indexOf(API_BASE_PATH);
    return at >= 0 ? url.slice(at + API_BASE_PATH.length) : url;
  }
}

function readBody(init: Parameters<HttpTransport>[1]): unknown {
  if (init.body === undefined) {
    return undefined;
  }
  const isJson = Object.entries(init.headers).some(
    ([name, value]) => name.toLowerCase() === "content-type" && value.includes("json"),
  );
  if (!isJson) {
    return init.body;
  }
  try {
    return JSON.parse(init.body) as unknown;
  } catch {
    return init.body;
  }
}

function jsonResponse(body: unknown, status = 200): Awaited<ReturnType<HttpTransport>> {
  const textBody = JSON.stringify(body) ?? "null";
  return { ok: status >= 200 && status < 300, status, text: () => Promise.resolve(textBody) };
}
