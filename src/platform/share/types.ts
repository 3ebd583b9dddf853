export interface ShareSheet {
  /** Rejects where the platform has no share sheet. */
  shareText(text: string): Promise<void>;
}
