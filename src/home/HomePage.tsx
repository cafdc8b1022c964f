import type { HomeController } from "./HomeController";

export default function HomePage({ controller }: { controller: HomeController }) {
  void controller;
  return <div id="map" />;
}
