import type { Log } from './types';

export interface FakeLog extends Log {
  lines: string[];
}

export function fakeLog(): FakeLog {
  const lines: string[] = [];
  const sink = ((line: string) => {
    lines.push(line);
  }) as FakeLog;
  sink.lines = lines;
  return sink;
}
