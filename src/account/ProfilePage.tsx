import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { ProfileController } from "./ProfileController";

export default function ProfilePage({ controller }: { controller: ProfileController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
