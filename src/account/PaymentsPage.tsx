import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { PaymentsController } from "./PaymentsController";

export default function PaymentsPage({ controller }: { controller: PaymentsController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
