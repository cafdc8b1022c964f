/*
 * Checks that a call made on a port before its code has arrived survives a network that refuses
 * the fetch. `lateCode` supplies recording fakes behind a switchable network, and `PIECES` pairs a
 * first call on each port with what it must reach. Fake timers then step through the retry waits:
 * the table test lets a whole round fail and calls `retry`, while the last test recovers within
 * the round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_RETRY_WAITS_MS, RetriedLoads } from "../../kernel/RetriedLoads";
import { DEFAULT_SETTINGS, type AppSettings } from "../../kernel/settings";
import { FakeCamera } from "../../device/fakes/FakeCamera";
import { FakeShare } from "../../device/fakes/FakeShare";
import { FakeTracker } from "../../device/fakes/FakeTracker";
import { FakeUploader } from "../../server/fakes/FakeUploader";
import type { LibrarySocket } from "../../server/web/lazySocketConnector";
import { FakeMap } from "../../home/map/fakes/FakeMap";
import { lateLoadedPorts, type LateCode, type LateLoadedPorts } from "./lateLoadedPorts";

/**
 * The waits of one round added up: once this much time has passed, the round's last fetch has been
 * made.
 */
const ROUND_MS = LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0);
const CENTRE = { lat: 19.43, lng: -99.13 };

/** The code of every late port, on a network that refuses each fetch while it is down. */
function lateCode() {
  const network = { up: false, fetches: 0 };
  const fetched =
    <T>(module: () => T) =>
    async (): Promise<T> => {
      // Counted before the network is checked, so refused fetches are included in the total.
      network.fetches += 1;
      if (!network.up) {
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      return module();
    };
  const maps: FakeMap[] = [];
  const emitted: string[] = [];
  const socket: LibrarySocket = {
    emit: (name) => emitted.push(name),
    on: () => undefined,
    disconnect: () => undefined,
    connect: () => undefined,
  };
  const fakes = {
    camera: new FakeCamera(),
    share: new FakeShare(),
    uploader: new FakeUploader(),
    tracker: new FakeTracker(),
    emitted,
    maps,
  };
  // The ports construct the map themselves, so each instance adds itself to `maps` for the test to
  // find.
  class KeylessMap extends FakeMap {
    constructor() {
      super();
      maps.push(this);
    }
  }
  // The tracker's code resolves to a function that makes the tracker, as `LateCode` asks. Both map
  // sources lead to the same recording class, one through an async `load` and the other through
  // its constructor, so one check serves both.
  const code: LateCode = {
    camera: fetched(() => fakes.camera),
    share: fetched(() => fakes.share),
    uploader: fetched(() => fakes.uploader),
    tracker: fetched(() => () => fakes.tracker),
    realtimeClient: fetched(() => ({ io: () => socket })),
    map: {
      google: fetched(() => ({ GoogleMap: { load: async () => new KeylessMap() } })),
      leaflet: fetched(() => ({ LeafletMap: KeylessMap })),
    },
  };
  return { network, code, fakes };
}

type Fakes = ReturnType<typeof lateCode>["fakes"];

/** The home screen's first use of the map: mounted with the client's marker on it. */
function drawMap(ports: LateLoadedPorts): void {
  // Neither call waits for the map's code, so the mount and the marker must both be kept until it
  // arrives, and then be carried out on the loaded map.
  const map = ports.createMap();
  map.mount("map", { center: CENTRE, zoom: 15 });
  map.addIconMarker(CENTRE, { icon: "pin.svg", title: "Tú" });
}

/** Each late port: a first call that needs its code, and what that call has reached. */
const PIECES: {
  /**
   * `reached` reads what the fakes have recorded, and `done` is what it must give once the code
   * has arrived; `settings` overrides the defaults for that piece.
   */
  piece: string;
  settings?: Partial<AppSettings>;
  use: (ports: LateLoadedPorts) => void;
  reached: (fakes: Fakes) => unknown;
  done: unknown;
}[] = [
  {
    piece: "the camera",
    // The promise is not awaited: it stays pending through the failed round and settles only after
    // the retry.
    use: (ports) => void ports.camera.pickImages({ maximumImagesCount: 1 }),
    reached: (fakes) => fakes.camera.calls.length,
    done: 1,
  },
  {
    piece: "the share sheet",
    use: (ports) => void ports.share.share({ title: "Viaje", text: "Sigue", url: "https://m.test/v/1" }),
    reached: (fakes) => fakes.share.shared.length,
    done: 1,
  },
  {
    piece: "the uploader",
    use: (ports) =>
      void ports.uploader.upload({
        url: "https://api.test/uploadImage",
        filePath: "blob:x",
        fileKey: "file",
        fileName: "x.jpg",
        params: {},
      }),
    reached: (fakes) => fakes.uploader.requests.length,
    done: 1,
  },
  {
    piece: "the tracker",
    // `start` gives back no promise, so the fake's own count is the way to see that the call got
    // through.
    use: (ports) =>
      ports.tracker.start(
        () => undefined,
        () => undefined,
      ),
    reached: (fakes) => fakes.tracker.startCalls,
    done: 1,
  },
  {
    piece: "the realtime connection",
    // `emit` is called on the socket handed back at once, before the client library has loaded, so
    // the event has to be held until then.
    use: (ports) =>
      ports
        .connectSocket("http://rt.test:3000", { handshake: () => ({}), refused: () => undefined })
        .emit("user:join", {}),
    reached: (fakes) => fakes.emitted,
    done: ["user:join"],
  },
  {
    piece: "the keyless map",
    use: drawMap,
    // The list is empty until a map is constructed; a single pair then shows that one map was
    // made, mounted on the right element and given its marker once.
    reached: (fakes) => fakes.maps.map((map) => [map.mounted?.elementId, map.markers.length]),
    done: [["map", 1]],
  },
  {
    piece: "the map of the maps provider",
    settings: { mapsKey: "key-1" },
    use: drawMap,
    reached: (fakes) => fakes.maps.map((map) => [map.mounted?.elementId, map.markers.length]),
    done: [["map", 1]],
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps warnings out of the test output until `restoreAllMocks` puts the real method back.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // The page already holds the map's element.
  vi.stubGlobal("document", { getElementById: () => ({}) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the ports whose code loads on first use", () => {
  it.each(PIECES)(
    "$piece: a fetch refused for a whole round asks for Reintentar, and the call goes on once it arrives",
    async ({ settings, use, reached, done }) => {
      const loads = new RetriedLoads();
      const { network, code, fakes } = lateCode();
      const nothing = reached(fakes);
      use(lateLoadedPorts({ ...DEFAULT_SETTINGS, ...settings }, loads.load, code));
      // Stops one millisecond short of the last retry: the round is still running, so nothing may
      // be reported as failed yet.
      await vi.advanceTimersByTimeAsync(ROUND_MS - 1);
      expect(loads.failed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads.failed).toBe(true);
      // The first fetch comes before any wait, and one more follows each wait: two waits would
      // make three fetches.
      expect(network.fetches).toBe(LOAD_RETRY_WAITS_MS.length + 1);
      expect(reached(fakes)).toEqual(nothing);

      // The network must be up before `retry`, or the fetch it starts would be refused as well.
      // `use` is not called again: the original call has to finish by itself.
      network.up = true;
      loads.retry();
      // Advancing by zero lets pending promises run without letting a retry wait pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(reached(fakes)).toEqual(done);
      expect(loads.failed).toBe(false);
    },
  );

  it("a map whose first fetch fails is there after the short wait, asking nothing", async () => {
    const loads = new RetriedLoads();
    const { network, code, fakes } = lateCode();
    drawMap(lateLoadedPorts(DEFAULT_SETTINGS, loads.load, code));
    // The first fetch has to fail while the network is down; bringing it up earlier would leave no
    // retry to test.
    await vi.advanceTimersByTimeAsync(0);
    network.up = true;
    // Passes only the first wait, so the map must come from the second fetch, with no call to
    // `retry`.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_WAITS_MS[0]);
    expect(fakes.maps.map((map) => map.markers.length)).toEqual([1]);
    expect(loads.failed).toBe(false);
  });
});
