import type { AppServices } from "../app/AppServices";
import { PlaceholderController } from "../app/PlaceholderController";
import type { StateParams } from "../app/states";

export class HomeController extends PlaceholderController {
  constructor(services: AppServices, params: StateParams) {
    super("HomeController", params);
    void services;
  }
}
