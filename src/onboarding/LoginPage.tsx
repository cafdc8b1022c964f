import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { LoginController } from "./LoginController";

export default function LoginPage({ controller }: { controller: LoginController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
