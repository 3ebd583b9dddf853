/** Turns a JSON answer body into its value, away from the screen's work where it can. */
export interface JsonDecoder {
  decode(text: string): Promise<unknown>;
}
