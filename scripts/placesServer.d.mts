export interface DemoPlace {
  name: string;
  lat: number;
  lng: number;
}

export interface PlacesServer {
  url: string;
  /** Path and query of every request, in order. */
  asked: string[];
  close(): Promise<void>;
}

export const DEMO_PLACES: DemoPlace[];

export function startPlacesServer(options?: {
  port?: number;
  places?: DemoPlace[];
  delayMs?: number;
}): Promise<PlacesServer>;
