import { JOB_LIMITS, OUTPUT_CUT_MARK } from '../../protocol/compile';
import { drawnOutput, runEnding, visibleControls } from './endings';

const serviceCut = 'x'.repeat(JOB_LIMITS.outputChars) + OUTPUT_CUT_MARK;

describe('runEnding', () => {
  it.each([
    ['an ordinary run', 'hi', null, null, false],
    [
      'a CPU kill',
      null,
      'Process killed by signal 24 (CPU time limit exceeded)',
      'Stopped: the program used more than 5 s of processor time (signal 24)',
      false,
    ],
    [
      'a memory kill',
      'a',
      'Process killed, because the program used more than 1536 Mb of memory.',
      'Stopped: the program used more than the memory limit',
      false,
    ],
    [
      'a compile the service stopped',
      null,
      'Compilation killed, because it used more than 20 seconds of CPU time.',
      null,
      false,
    ],
    ['output the service cut', serviceCut, null, 'Stopped: output too long', true],
    // A program may end its own output in "..." without being cut.
    ['output ending like the mark', 'done' + OUTPUT_CUT_MARK, null, null, false],
  ])('%s', (_, result, errors, words, outputCut) => {
    expect(runEnding(result, errors)).toEqual({ words, outputCut });
  });

  it('draws the cut output without the mark', () => {
    expect(drawnOutput(serviceCut)).toBe('x'.repeat(JOB_LIMITS.outputChars));
    expect(runEnding('y'.repeat(JOB_LIMITS.outputChars + 1), null).outputCut).toBe(true);
    expect(drawnOutput('y'.repeat(JOB_LIMITS.outputChars + 1)).length).toBe(JOB_LIMITS.outputChars);
  });
});

describe('visibleControls', () => {
  it('marks NUL and other control bytes but keeps tabs and line breaks', () => {
    expect(visibleControls('a\x00b\x1b[0m\t\n\x7f')).toBe('a\u2400b\u241b[0m\t\n\u2421');
  });
});
