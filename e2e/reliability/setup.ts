// Stalls wait out the app's 10 s receive time-out, several times in a walk.
jest.setTimeout(180_000);
// Four walks with their browsers and servers share the machine: a walk that
// misses its moment under that load runs once more, its first failure
// printed, so a fault that comes back every time still fails the run.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

afterAll(() => {
  // Faults and hostile content change nothing about the page's policy: the
  // app itself never trips it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { takePolicyViolations } = require('../app') as typeof import('../app');
  expect(takePolicyViolations()).toEqual([]);
});
