// Stalls wait out the app's 10 s receive time-out, several times in a walk.
jest.setTimeout(180_000);

afterAll(() => {
  // Faults and hostile content change nothing about the page's policy: the
  // app itself never trips it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { takePolicyViolations } = require('../app') as typeof import('../app');
  expect(takePolicyViolations()).toEqual([]);
});
