import { compileRequestBody, REQUEST_MEMBERS, serviceTimeOf, withServiceTime } from './compile';

describe('the compile wire contract', () => {
  it('posts the four members in order, all strings, input empty by default', () => {
    const text = JSON.stringify(compileRequestBody('int main() {}'));
    expect(Object.keys(JSON.parse(text))).toEqual([...REQUEST_MEMBERS]);
    expect(JSON.parse(text)).toEqual({
      LanguageChoice: '7',
      Program: 'int main() {}',
      Input: '',
      CompilerArgs: '-o a.out source_file.cpp',
    });
  });

  const RUN =
    'Compilation time: 0.37 sec, absolute running time: 0.00 sec, cpu time: 0 sec, memory peak: 3 Mb, absolute service time: 0,38 sec';

  it.each([
    ['a run', RUN, 15.5, RUN.replace('0,38', '15,50')],
    [
      'a failed compile',
      'Compilation time: 0.20 sec, absolute service time: 0,21 sec',
      3.004,
      'Compilation time: 0.20 sec, absolute service time: 3,00 sec',
    ],
    ['no service time', 'Compilation time: 0.20 sec', 2, 'Compilation time: 0.20 sec'],
    ['no Stats', null, 2, null],
  ])(
    'puts the measured service time into %s, in the same words and shape',
    (_, stats, sec, out) => {
      expect(withServiceTime(stats, sec)).toBe(out);
      if (out?.includes('service time')) expect(serviceTimeOf(out)).toBeCloseTo(sec, 2);
    },
  );
});
