import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { RegisterController } from "./RegisterController";

export default function RegisterPage({ controller }: { controller: RegisterController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
