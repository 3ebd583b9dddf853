export type ConnectivityResult = 'none' | 'mobile' | 'wifi';

export interface NetworkState {
  query(): Promise<ConnectivityResult>;
}
