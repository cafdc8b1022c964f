/*
 * Runs tables of raw input through the readers of ids and phone numbers and through the image
 * detector, expecting either one normalised value or undefined. The rows share no state, so a new
 * case is one more row.
 */
import { describe, expect, it } from "vitest";
import { detectImageType } from "../domain/images.ts";
import { normalizePhone, readId } from "./loose.ts";

describe("readId", () => {
  // 2 ** 60 is whole but above Number.MAX_SAFE_INTEGER, so the check that drops 1.5 drops it too.
  it.each([
    [12, 12],
    ["12", 12],
    [" 7 ", 7],
    [0, undefined],
    ["0", undefined],
    [-3, undefined],
    [1.5, undefined],
    ["12abc", undefined],
    ["", undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
    [2 ** 60, undefined],
  ])("reads %j as %j", (value, id) => {
    expect(readId(value)).toBe(id);
  });
});

describe("normalizePhone", () => {
  // "12345" is one digit short of the minimum of six, and sixteen ones are one over the maximum of
  // fifteen.
  it.each([
    ["55 5000 0001", "5550000001"],
    ["(55) 5000-0001", "5550000001"],
    ["+52 55 5000 0001", "+525550000001"],
    [5550000001, "5550000001"],
    ["12345", undefined],
    ["55-abc-0001", undefined],
    ["1".repeat(16), undefined],
  ])("reads %j as %j", (value, numero) => {
    expect(normalizePhone(value)).toBe(numero);
  });
});

describe("detectImageType", () => {
  // The RIFF row ending in WAVE proves that the first four bytes alone do not make a WebP.
  it.each([
    ["a PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "png"],
    ["a JPEG", [0xff, 0xd8, 0xff, 0xdb], "jpg"],
    ["a WebP", [...Buffer.from("RIFF"), 1, 0, 0, 0, ...Buffer.from("WEBPVP8 ")], "webp"],
    ["a RIFF that is not WebP", [...Buffer.from("RIFF"), 1, 0, 0, 0, ...Buffer.from("WAVEfmt ")], undefined],
    ["a PNG cut short", [0x89, 0x50, 0x4e, 0x47], undefined],
    ["a GIF", [...Buffer.from("GIF89a")], undefined],
    ["an SVG", [...Buffer.from("<svg xmlns=")], undefined],
    ["nothing", [], undefined],
  ])("tells %s", (_case, bytes, type) => {
    expect(detectImageType(Uint8Array.from(bytes))).toBe(type);
  });
});
