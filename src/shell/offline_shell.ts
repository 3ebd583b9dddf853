import type { Services } from '../app';

// Phones carry the whole app in their bundle: there is no shell to keep.
export function keepAppShell(_services: Pick<Services, 'toast' | 'log'>): void {}
