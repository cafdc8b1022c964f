/*
 * Checks when a point is written as coordinates and when as an address, and how often the place
 * server is asked. A fake server records each question and answers through a promise the test
 * controls, so the text can be read before and after the answer arrives. Labels are read
 * synchronously, and a later call picks up the name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { immediateDigest } from "./fakes/fakePorts";
import { PlaceLabels } from "./PlaceLabels";
import type { PlacesPort } from "./ports/PlacesPort";
import type { LatLng } from "./records";

const ZOCALO = { lat: 19.4326, lng: -99.1332 };
/** Three metres away: the same rounded point. */
const BESIDE = { lat: 19.43262, lng: -99.13322 };

/** A place server that answers each question when the test says. */
function aServer(answer: (point: LatLng) => Promise<string | null>) {
  const asked: LatLng[] = [];
  const places: PlacesPort = {
    reverse: (point) => {
      asked.push(point);
      return answer(point);
    },
  };
  return { places, asked };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the console's place labels", () => {
  it("writes the coordinates until the address comes, then the address, asking once per rounded point", async () => {
    // Replaced by the promise's own resolver once the first label call asks the server.
    let answer: (name: string) => void = () => undefined;
    const { places, asked } = aServer(() => new Promise((resolve) => (answer = resolve)));
    const digest = immediateDigest();
    const renders = vi.fn();
    digest.subscribe(renders);
    const labels = new PlaceLabels(places, digest);
    expect(labels.label(ZOCALO)).toBe("19.43260, -99.13320");
    // Both points share the key 19.4326,-99.1332, yet each shows its own five decimals until the
    // name comes.
    expect(labels.label(BESIDE)).toBe("19.43262, -99.13322");
    answer("Plaza de la Constitución");
    // One microtask turn lets the answer's handler store the name before the next read.
    await Promise.resolve();
    expect(labels.label(BESIDE)).toBe("Plaza de la Constitución");
    expect(asked).toEqual([ZOCALO]);
    expect(renders).toHaveBeenCalled();
  });

  it.each([
    ["fails", () => Promise.reject(new Error("down"))],
    ["knows no address", () => Promise.resolve(null)],
  ])("keeps the coordinates when the server %s, without asking again", async (_case, answer) => {
    const { places, asked } = aServer(answer);
    const labels = new PlaceLabels(places, immediateDigest());
    labels.label(ZOCALO);
    await Promise.resolve();
    expect(labels.label(ZOCALO)).toBe("19.43260, -99.13320");
    // The key stays marked as asked after a failure or a null, so the second label sends nothing.
    expect(asked).toHaveLength(1);
  });

  it("writes coordinates without a place server", () => {
    expect(new PlaceLabels(null, immediateDigest()).label(ZOCALO)).toBe("19.43260, -99.13320");
  });
});
