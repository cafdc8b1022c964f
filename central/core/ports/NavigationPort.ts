/** The address within the console (e.g. "/viajes/42"): the browser's back and forward buttons move through it. */
export interface NavigationPort {
  /** The current address; "" at the console's root. */
  current(): string;
  /** Goes to `path`, which the back button leaves again. */
  go(path: string): void;
  /** Replaces the current address (a screen the user may not see) without a step in the history. */
  replace(path: string): void;
  /** Called with the new address whenever the user moves, by a link or the history. */
  onChange(listener: (path: string) => void): void;
}
