import type { StaffRole } from "../domain/staff.ts";
import { CENTRAL_API } from "../http/central/desk.ts";
import type { ServerOptions } from "../server.ts";
import { ManualFeedTimer } from "./manualTimer.ts";
import { MemoryAuditLog } from "./memoryAudit.ts";
import { TEST_STAFF_COOKIE, TEST_STAFF_HEADER, TestCentralGuard } from "./testGuard.ts";
import { TestServer, TestSocket, type ApiResult } from "./testServer.ts";

type Rec = Record<string, unknown>;

/** A driver made by /dev/drivers, joined to the realtime channel. */
export interface JoinedDriver {
  usuario: Rec;
  unidad: Rec;
  socket: TestSocket;
}

/**
 * A test server that serves the dispatch desk: staff named by the test guard's header and cookie, the audit log in
 * memory, and the live feed read when the test ticks it.
 */
export class DeskServer {
  private readonly sockets: TestSocket[] = [];

  private constructor(
    readonly server: TestServer,
    readonly audit: MemoryAuditLog,
    readonly timer: ManualFeedTimer,
  ) {}

  static async start(options: Partial<ServerOptions> = {}): Promise<DeskServer> {
    const audit = new MemoryAuditLog(options.now);
    const timer = new ManualFeedTimer();
    const server = await TestServer.start(options, {
      central: { guard: new TestCentralGuard(), audit, feedTimer: timer },
    });
    return new DeskServer(server, audit, timer);
  }

  /** A call of the staff API as a member of staff of `role` (none when null); objects go as JSON. */
  call(route: string, body?: unknown, role: StaffRole | null = "despacho"): Promise<ApiResult> {
    const headers: Record<string, string> = role ? { [TEST_STAFF_HEADER]: role } : {};
    if (body !== undefined) {
      headers["content-type"] = "application/json";
    }
    return this.server.request(`${CENTRAL_API}/${route}`, {
      method: body === undefined ? "GET" : "POST",
      headers,
      body: typeof body === "string" ? body : body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** A console connected to the live namespace as a member of staff of `role`. */
  async console(role: StaffRole | null = "despacho"): Promise<TestSocket> {
    const socket = await TestSocket.central(
      this.server.url,
      role ? `${TEST_STAFF_COOKIE}=${role}` : undefined,
    );
    this.sockets.push(socket);
    return socket;
  }

  /** Drivers with a unit switched on, each at its place, joined. */
  async drivers(...places: { lat: number; lng: number }[]): Promise<JoinedDriver[]> {
    const made: JoinedDriver[] = [];
    for (const place of places) {
      const [driver] = (await this.server.dev("drivers", { count: 1, ...place })).drivers as {
        usuario: Rec;
        unidad: Rec;
      }[];
      const socket = await this.server.join(driver!.usuario.id as number, driver!.usuario);
      this.sockets.push(socket);
      made.push({ ...driver!, socket });
    }
    return made;
  }

  async close(): Promise<void> {
    this.sockets.splice(0).forEach((socket) => socket.close());
    await this.server.close();
  }
}
