import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { decodeHTML } from 'entities';

import { checkProgram, type CompileAndRun } from '../../src/learn/practice/checker';
import { parseExercises, type Exercise } from '../../src/learn/practice/exercise_markup';
import { compareOutput } from '../../src/learn/practice/output_compare';
import type { CompilerServer } from '../compiler/server';
import { HAVE_BWRAP, post, SKIP_REASON, startTestServer, testUids } from '../compiler/test_helpers';
import { loadPack } from './pack';

const run = promisify(execFile);
const pack = loadPack();
const basicsSections = pack.categories.filter((c) => c.parent === 30).map((c) => c.id);
const basicsLessons = pack.posts.filter((p) =>
  p.categories.some((c) => basicsSections.includes(c)),
);

// One way to pass each exercise, kept here rather than in the lessons.
const SOLUTIONS: Record<string, string> = {
  '102/#1': `#include <iostream>
int main() {
    std::cout << "Hello, Quillstep!\\n";
    std::cout << "C++ compiles to machine code.\\n";
}`,
  '103/ten-years': `#include <iostream>
#include <string>
int main() {
    std::string name;
    int age = 0;
    std::cin >> name >> age;
    std::cout << name << " will be " << age + 10 << " in ten years.\\n";
}`,
  '105/#1': `#include <iostream>
int main() {
    int minutes = 0;
    std::cin >> minutes;
    std::cout << minutes / 60 << " h " << minutes % 60 << " min\\n";
}`,
  '108/squares': `#include <iostream>
int main() {
    int n = 0;
    std::cin >> n;
    int sum = 0;
    for (int i = 1; i <= n; ++i) {
        std::cout << i * i << "\\n";
        sum += i * i;
    }
    std::cout << "sum: " << sum << "\\n";
}`,
};

function runWithInput(binary: string, input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, [], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.on('error', reject);
    child.on('close', () => resolve(out));
    // A program that reads nothing may be gone before its input is written.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

describe('the exercises of the first course', () => {
  const exercises: Exercise[] = [];
  const problems: string[] = [];
  for (const lesson of basicsLessons) {
    const found = parseExercises(lesson.id, lesson.content, decodeHTML);
    exercises.push(...found.exercises);
    problems.push(...found.problems.map((p) => `lesson ${lesson.id}: ${p}`));
  }

  it('sit in at least three lessons, read without a problem, each with its task', () => {
    expect(problems).toEqual([]);
    expect(new Set(exercises.map((e) => e.lessonId)).size).toBeGreaterThanOrEqual(3);
    expect(exercises.map((e) => e.id).sort()).toEqual(Object.keys(SOLUTIONS).sort());
    for (const e of exercises) expect(e.task.length).toBeGreaterThan(20);
  });

  it('start from code that compiles but does not pass yet, and can be solved', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillstep-exercises-'));
    try {
      const verdicts: string[] = [];
      await Promise.all(
        exercises.map(async (e, i) => {
          const judge = async (name: string, code: string) => {
            const file = join(dir, `${i}-${name}.cpp`);
            writeFileSync(file, code);
            await run('g++', ['-std=c++17', '-Wall', '-o', `${file}.out`, file]);
            const passed: boolean[] = [];
            for (const c of e.cases)
              passed.push(
                compareOutput(c.expected, await runWithInput(`${file}.out`, c.input)).passed,
              );
            return passed;
          };
          const start = await judge('start', e.startingCode);
          const solved = await judge('solution', SOLUTIONS[e.id]);
          verdicts.push(
            `${e.id}: start ${start.every(Boolean) ? 'passes' : 'fails'}, solution ${solved.every(Boolean) ? 'passes' : 'fails'}`,
          );
        }),
      );
      expect(verdicts.sort()).toEqual(
        exercises.map((e) => `${e.id}: start fails, solution passes`).sort(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('comes with interview questions to review', () => {
    const group = pack.categories.find((c) => c.slug === 'c-basics-interview')!;
    const questions = pack.posts.filter((p) => p.categories.includes(group.id));
    expect(questions.length).toBeGreaterThanOrEqual(5);
  });

  (HAVE_BWRAP ? describe : describe.skip)(
    `checked by the compile service${HAVE_BWRAP ? '' : ' ' + SKIP_REASON}`,
    () => {
      let server: CompilerServer;
      beforeAll(async () => {
        server = await startTestServer(testUids(900));
      });
      afterAll(() => server.close());

      const compile: CompileAndRun = async (source, input) => {
        const posted = await post(server, source, { input });
        if (!posted.answer) throw new Error(`no answer (${posted.status})`);
        return posted.answer;
      };

      it('fails the starting code, passes a solution, and tells a program that does not compile', async () => {
        const minutes = exercises.find((e) => e.id === '105/#1')!;
        const start = await checkProgram(minutes.startingCode, minutes.cases, compile);
        expect(start).toMatchObject({ kind: 'checked', passed: false });
        expect(start.kind === 'checked' && start.cases[0].comparison).toMatchObject({
          expected: ['2 h 15 min'],
          actual: ['135 min'],
          firstDifference: 0,
        });
        for (const e of exercises)
          expect([e.id, await checkProgram(SOLUTIONS[e.id], e.cases, compile)]).toEqual([
            e.id,
            expect.objectContaining({ kind: 'checked', passed: true }),
          ]);
        const broken = await checkProgram('int main() { return x; }', minutes.cases, compile);
        expect(broken).toMatchObject({
          kind: 'compile-error',
          errors: expect.stringMatching(/source_file\.cpp:1:\d+: error: .x. was not declared/),
        });
      }, 120_000);
    },
  );
});
