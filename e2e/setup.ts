jest.setTimeout(90_000);
// A journey shares the machine with other browsers: one that misses its
// moment under that load runs once more, and its first failure is printed,
// so a fault that comes back every time still fails the run.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

afterAll(() => {
  // The page runs under a strict policy: whatever a journey did must fit in it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { takePolicyViolations } = require('./app') as typeof import('./app');
  expect(takePolicyViolations()).toEqual([]);
});
