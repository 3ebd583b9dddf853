import { simulatedAdsSdk } from './simulated';
import type { AdsSdk } from './types';

// No ad network is reachable from a browser build: it shows labelled test ads.
export const adsSdk: AdsSdk = simulatedAdsSdk;
