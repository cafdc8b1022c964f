import type { StateParams } from "../kernel/states";

/** Stands for a screen that is not built yet: it only knows its controller's name. */
export class PlaceholderController {
  isLoading = false;

  constructor(
    readonly controllerName: string,
    readonly params: StateParams,
  ) {}
}
