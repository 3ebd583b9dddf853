import type { ConnectivityResult, NetworkState } from './types';

export class FakeNetwork implements NetworkState {
  queries = 0;
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  constructor(public state: ConnectivityResult = 'wifi') {}
  async query(): Promise<ConnectivityResult> {
    this.queries++;
    return this.state;
  }
  subscribe(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device's connection changes, as the platform would report it. */
  change(state: ConnectivityResult): void {
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }
  get listening(): number {
    return this.listeners.size;
  }
}
