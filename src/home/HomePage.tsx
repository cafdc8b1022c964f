import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { HomeController } from "./HomeController";

export default function HomePage({ controller }: { controller: HomeController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
