/*
 * Checks how the offer list changes as offers are added, offered again, taken or emptied, and that
 * the one current service is kept by reference. Tests fill a fresh holder through `holding`, which
 * adds offers one at a time, and mostly compare the ids left, in order.
 */
import { describe, expect, it } from "vitest";
import type { OfferRecord } from "../../model/records";
import { ServiceData } from "./ServiceData";

const anOffer = (id: unknown, distancia = "1 km"): OfferRecord => ({
  servicio: { id, distancia },
  usuario: {},
});

function holding(...offers: OfferRecord[]): ServiceData {
  const data = new ServiceData();
  offers.forEach((offer) => data.addAvailable(offer));
  return data;
}

/**
 * Reads `servicio.id` directly, so it throws on an offer without `servicio`; the test with such an
 * offer counts entries instead.
 */
const ids = (data: ServiceData) => data.getServices().map((offer) => (offer.servicio as { id: unknown }).id);

describe("ServiceData offers", () => {
  it("an offer added to an empty list is its only entry", () => {
    const offer = anOffer("1");
    expect(holding(offer).getServices()).toEqual([offer]);
  });

  it.each([
    ["the same text id", "2"],
    ["the id as a number", 2],
  ])("an offer again with %s takes the old one's place, with its new estimate", (_label, id) => {
    const data = holding(anOffer("1"), anOffer("2", "1 km"), anOffer("3"));
    const again = anOffer(id, "4 km");
    data.addAvailable(again);
    expect(ids(data)).toEqual(["1", id, "3"]);
    // `toBe` asks for the very object passed in: the entry is swapped whole, not merged.
    expect(data.getServices()[1]).toBe(again);
  });

  it("a new id goes last", () => {
    const data = holding(anOffer("1"), anOffer("2"), anOffer("3"));
    data.addAvailable(anOffer("4"));
    expect(ids(data)).toEqual(["1", "2", "3", "4"]);
  });

  // Only a top-level `id` counts. `anOffer("2")` carries its id under `servicio`, so nothing
  // matches and all three offers stay.
  it.each([
    ["the second of three", { id: "2" }, ["1", "3"]],
    ["by a numeric id", { id: 3 }, ["1", "2"]],
    ["an id not listed", { id: "9" }, ["1", "2", "3"]],
    ["the offer's own shape, whose top level has no id", anOffer("2"), ["1", "2", "3"]],
    ["an empty id", { id: "" }, ["1", "2", "3"]],
  ])("removeAvailable with %s", (_label, taken, expected) => {
    const data = holding(anOffer("1"), anOffer("2"), anOffer("3"));
    data.removeAvailable(taken);
    expect(ids(data)).toEqual(expected);
  });

  it("offers without a service id never match each other", () => {
    // One offer has an undefined id and the other no `servicio` at all; the third must be
    // appended, giving 3 entries.
    const data = holding(anOffer(undefined), { usuario: {} });
    data.addAvailable(anOffer(undefined));
    expect(data.getServices()).toHaveLength(3);
  });

  it("removeServices empties the list", () => {
    const data = holding(anOffer("1"), anOffer("2"));
    data.removeServices();
    expect(data.getServices()).toEqual([]);
  });

  it("keeps the very records it is handed", () => {
    const data = new ServiceData();
    const service = { id: "5", terminado: "0" };
    data.setService(service);
    data.getService()!.terminado = "1";
    expect(service.terminado).toBe("1");
    data.removeService();
    expect(data.getService()).toBeNull();
  });
});
