export type ConnectivityResult = 'none' | 'mobile' | 'wifi';

export interface NetworkState {
  query(): Promise<ConnectivityResult>;
  /** Told each time the device's connection comes or goes; the answer stops the telling. */
  subscribe(listener: (result: ConnectivityResult) => void): () => void;
}
