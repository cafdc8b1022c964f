import type { AppServices } from "../app/AppServices";
import { PlaceholderController } from "../app/PlaceholderController";
import type { StateParams } from "../app/states";

export class LoginController extends PlaceholderController {
  constructor(services: AppServices, params: StateParams) {
    super("LoginController", params);
    void services;
  }
}
