/*
 * Checks `createAudioSound` against fake audio elements, with the wait for a paint replaced by a
 * direct call, so a play has run by the time `sound.play` returns. The factory collects the
 * elements it makes in one list, through which the cases read start positions, end a run-through
 * or raise a load failure. Warnings are silenced around each case, because refused plays and load
 * errors are logged instead of thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAudioSound, type AudioElement } from "./AudioSound";

/** An audio element that records its plays; the test ends a run-through or fails the file. */
class FakeAudio implements AudioElement {
  currentTime = 0;
  /** Where each play started from. */
  readonly playsFrom: number[] = [];
  /**
   * "throw" fails inside the call, before the play is recorded; "reject" records it and then hands
   * back a failed promise. That is why the refused case below counts three starts and the throwing
   * one two.
   */
  refusal: "reject" | "throw" | null = null;
  private readonly listeners = new Map<string, (() => void)[]>();

  constructor(readonly url: string) {}

  play(): Promise<void> {
    if (this.refusal === "throw") {
      throw new DOMException("not allowed", "NotAllowedError");
    }
    this.playsFrom.push(this.currentTime);
    return this.refusal === "reject"
      ? Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"))
      : Promise.resolve();
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** The file played to its end. */
  end(): void {
    // A position away from zero, so that the next start reads 0 only if the player rewinds first.
    this.currentTime = 3.2;
    this.emit("ended");
  }

  emit(type: string): void {
    this.listeners.get(type)?.forEach((listener) => listener());
  }
}

function sounds() {
  const made: FakeAudio[] = [];
  const sound = createAudioSound(
    (url) => {
      const audio = new FakeAudio(url);
      made.push(audio);
      return audio;
    },
    (work) => work(),
  );
  return { sound, made };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the sounds of the notices", () => {
  it("keeps one player per file and plays it from the start on every offer", () => {
    const { sound, made } = sounds();
    sound.play("NS.mp3", 2);
    made[0].currentTime = 1.5;
    sound.play("NS.mp3", 2);
    sound.play("claxon.mp3", 1);
    expect(made.map((audio) => audio.url)).toEqual(["/NS.mp3", "/claxon.mp3"]);
    expect(made[0].playsFrom).toEqual([0, 0]);
  });

  it("runs a play through as many times as asked, counting afresh when the next offer comes", () => {
    const { sound, made } = sounds();
    sound.play("NS.mp3", 2);
    const [audio] = made;
    // The first offer starts once with 2 left; this end leaves 1 and starts again. The new offer
    // sets the count back to 2 and starts a third time, the next end starts the fourth, and the
    // last two ends bring the count to 0 and -1, which start nothing.
    audio.end();
    sound.play("NS.mp3", 2);
    audio.end();
    audio.end();
    audio.end();
    expect(audio.playsFrom).toEqual([0, 0, 0, 0]);
  });

  it.each([
    { refusal: "reject" as const, what: "a refused play (no tap on the page yet)", started: [0, 0, 0] },
    { refusal: "throw" as const, what: "a play that throws", started: [0, 0] },
  ])("takes $what without throwing, and plays on the next offer once allowed", ({ refusal, started }) => {
    const { sound, made } = sounds();
    sound.play("NS.mp3", 2);
    made[0].refusal = refusal;
    expect(() => sound.play("NS.mp3", 2)).not.toThrow();
    made[0].refusal = null;
    sound.play("NS.mp3", 2);
    expect(made).toHaveLength(1);
    expect(made[0].playsFrom).toEqual(started);
  });

  it("makes a new player for a file that failed to load, and takes a player that cannot be made", () => {
    const failing = createAudioSound(
      () => {
        throw new Error("no audio here");
      },
      (work) => work(),
    );
    expect(() => failing.play("NS.mp3", 2)).not.toThrow();

    const { sound, made } = sounds();
    sound.play("NS.mp3", 2);
    // The load failure makes the player forget this element, so the next offer asks the factory
    // for a second one.
    made[0].emit("error");
    sound.play("NS.mp3", 2);
    expect(made).toHaveLength(2);
    expect(made[1].playsFrom).toEqual([0]);
  });
});
