/** Storage the app keeps for the learner: pinned pictures shown, and the store kept. */
export interface StoredPictures {
  /**
   * An address the picture component can draw `body` from, and how to let
   * it go once the picture is off screen.
   */
  address(body: Uint8Array, contentType: string | null): { uri: string; release: () => void };
  /** Asks that the app's storage not be cleared under pressure; true when granted. */
  keepStorage(): Promise<boolean>;
}
