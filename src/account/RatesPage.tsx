import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { RatesController } from "./RatesController";

export default function RatesPage({ controller }: { controller: RatesController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
