/** The one way the app reaches the network; everything above it speaks fetch. */
export interface Http {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
