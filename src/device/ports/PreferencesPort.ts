/** A persistent key-value store of texts (survives restarts). */
export interface PreferencesPort {
  /** The text saved under `key`, or null when none is. */
  get(key: string): Promise<string | null>;
  /** Saves `value` under `key`. */
  set(key: string, value: string): Promise<void>;
}
