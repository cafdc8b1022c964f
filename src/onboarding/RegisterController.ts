import type { AppServices } from "../app/AppServices";
import { PlaceholderController } from "../app/PlaceholderController";
import type { StateParams } from "../app/states";

export class RegisterController extends PlaceholderController {
  constructor(services: AppServices, params: StateParams) {
    super("RegisterController", params);
    void services;
  }
}
