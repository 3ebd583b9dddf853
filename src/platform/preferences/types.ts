/** Raw text storage under text keys; typing is the preferences module's job. */
export interface PreferencesBackend {
  getAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
