import { PlaceholderPage } from "../app/view/PlaceholderPage";
import type { PaymentMethodsController } from "./PaymentMethodsController";

export default function PaymentMethodsPage({ controller }: { controller: PaymentMethodsController }) {
  return <PlaceholderPage name={controller.controllerName} />;
}
