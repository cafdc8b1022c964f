import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { VerifyController } from "./VerifyController";

export default function VerifyPage({ controller }: { controller: VerifyController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
