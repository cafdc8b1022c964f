import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import { httpUrl, succeeded, text } from "../model/readers";

/** The payment instructions screen (`app.methods`): one picture that tells drivers where to pay. */
export class PaymentMethodsController {
  /** Address of the picture, as the server gave it; empty until loaded. */
  image = "";
  isLoading = true;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    void this.initialForm();
  }

  /** The address the screen may show: only an http(s) one. */
  get picture(): string {
    return httpUrl(this.image);
  }

  async initialForm(): Promise<void> {
    const result = await this.services.http.getPaymentMethod();
    if (!result.ok || !succeeded(result.reply)) {
      return;
    }
    this.image = text(result.reply.img);
    this.isLoading = false;
  }
}
