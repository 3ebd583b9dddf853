jest.setTimeout(90_000);

afterAll(() => {
  // The page runs under a strict policy: whatever a journey did must fit in it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { takePolicyViolations } = require('./app') as typeof import('./app');
  expect(takePolicyViolations()).toEqual([]);
});
