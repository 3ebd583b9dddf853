import type { ConnectivityResult, NetworkState } from './types';

export class FakeNetwork implements NetworkState {
  queries = 0;
  constructor(public state: ConnectivityResult = 'wifi') {}
  async query(): Promise<ConnectivityResult> {
    this.queries++;
    return this.state;
  }
}
