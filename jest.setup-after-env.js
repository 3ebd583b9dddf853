/* eslint-disable no-undef */
// A fresh clone transforms React Native and Expo on first use; a component
// test can spend several seconds on that before it runs a line of its own.
jest.setTimeout(30_000);
