import { importLibrary, setOptions } from "@googlemaps/js-api-loader";

let keyGiven = false;

/**
 * One of the maps provider's libraries. The loader takes its key once, before its first library,
 * and the map and the geocoder each ask for theirs.
 */
export function providerLibrary(key: string, name: string): Promise<Record<string, unknown>> {
  if (!keyGiven) {
    setOptions({ key, v: "weekly" });
    keyGiven = true;
  }
  return (importLibrary as unknown as (name: string) => Promise<Record<string, unknown>>)(name);
}
