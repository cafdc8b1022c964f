import type { AppServices } from "../app/AppServices";
import { PlaceholderController } from "../app/PlaceholderController";
import type { StateParams } from "../app/states";

export class ProfileController extends PlaceholderController {
  constructor(services: AppServices, params: StateParams) {
    super("ProfileController", params);
    void services;
  }
}
