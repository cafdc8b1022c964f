import type { AppServices } from "../app/AppServices";
import { PlaceholderController } from "../app/PlaceholderController";
import type { StateParams } from "../app/states";

export class PaymentMethodsController extends PlaceholderController {
  constructor(services: AppServices, params: StateParams) {
    super("PaymentMethodsController", params);
    void services;
  }
}
