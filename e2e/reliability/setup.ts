// Stalls wait out the app's 10 s receive time-out, several times in a walk.
jest.setTimeout(180_000);
