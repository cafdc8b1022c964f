import type { LatLng } from "../../model/records";
import type { OneShotOptions, OneShotPositionPort } from "../ports/OneShotPositionPort";
import { PortError, type PortErrorCode } from "../ports/PortError";

type Answer = { kind: "fix"; latlng: LatLng } | { kind: "error"; code: PortErrorCode };

interface Pending {
  resolve: (latlng: LatLng) => void;
  reject: (error: unknown) => void;
}

/**
 * A scripted one-shot position. `resolveNext`/`failNext` answer the oldest waiting request, or
 * the next one when none waits; without a scripted answer `mode` decides.
 */
export class FakeOneShotPosition implements OneShotPositionPort {
  mode: "succeed" | "fail" | "hang" = "succeed";
  /** The position given in "succeed" mode. */
  fix: LatLng = { lat: 19.4326, lng: -99.1332 };
  /** The error code given in "fail" mode. */
  failCode: PortErrorCode = "UNAVAILABLE";
  readonly calls: OneShotOptions[] = [];
  private readonly scripted: Answer[] = [];
  private readonly pending: Pending[] = [];

  /** Requests still waiting for an answer. */
  get pendingCount(): number {
    return this.pending.length;
  }

  resolveNext(latlng: LatLng): void {
    this.answer({ kind: "fix", latlng });
  }

  failNext(code: PortErrorCode = "UNAVAILABLE"): void {
    this.answer({ kind: "error", code });
  }

  getCurrentPosition(options: OneShotOptions): Promise<LatLng> {
    this.calls.push({ ...options });
    return new Promise<LatLng>((resolve, reject) => {
      const request = { resolve, reject };
      const answer = this.scripted.shift();
      if (answer) {
        settle(request, answer);
      } else if (this.mode === "succeed") {
        resolve({ ...this.fix });
      } else if (this.mode === "fail") {
        reject(new PortError(this.failCode, "position failed"));
      } else {
        this.pending.push(request);
      }
    });
  }

  private answer(answer: Answer): void {
    const waiting = this.pending.shift();
    if (waiting) {
      settle(waiting, answer);
    } else {
      this.scripted.push(answer);
    }
  }
}

function settle(request: Pending, answer: Answer): void {
  if (answer.kind === "fix") {
    request.resolve({ ...answer.latlng });
  } else {
    request.reject(new PortError(answer.code, "position failed"));
  }
}
