import type { StateName } from "../states";
import type { AppServices } from "../AppServices";

/** The side-menu layout's controller (`menuCtrl`): the menu, the back button and leaving the app. */
export class MenuController {
  /** Whether the side menu is open. */
  isOpen = false;

  constructor(private readonly services: AppServices) {}

  toggleLeft(): void {
    this.isOpen = !this.isOpen;
  }

  /** Moves between the screens of a signed-in user. */
  navigateTo(target: StateName): void {
    void this.services.frame.go(target);
  }
}
