import type { AppServices } from "../app/AppServices";
import { PlaceholderController } from "../app/PlaceholderController";
import type { StateParams } from "../app/states";

export class VerifyController extends PlaceholderController {
  constructor(services: AppServices, params: StateParams) {
    super("VerifyController", params);
    void services;
  }
}
