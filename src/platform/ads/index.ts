/*
 * Supplies an ad SDK whose start resolves at once, requesting nothing.
 */
import type { AdsSdk } from './types';

export const adsSdk = {
  start: async () => {},
} satisfies AdsSdk;
