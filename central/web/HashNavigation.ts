import type { NavigationPort } from "../core/ports/NavigationPort";

/**
 * Addresses after the `#`: the back end serves the console's one page at `/central/` and needs
 * no route per screen, and moving between screens never loads a page.
 */
export class HashNavigation implements NavigationPort {
  constructor(private readonly location: Location = window.location) {}

  current(): string {
    return this.location.hash.replace(/^#/, "");
  }

  go(path: string): void {
    this.location.hash = path;
  }

  replace(path: string): void {
    this.location.replace(`#${path}`);
  }

  onChange(listener: (path: string) => void): void {
    window.addEventListener("hashchange", () => listener(this.current()));
  }
}
