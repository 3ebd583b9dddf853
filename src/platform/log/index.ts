import type { Log } from './types';

export const log: Log = (line) => {
  console.log(line);
};
