/* eslint-disable no-undef */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// The phone SDKs need their native halves; every test gets module mocks whose
// calls the phone-layer tests inspect.
jest.mock('react-native-google-mobile-ads', () =>
  require('./src/testing/sdk_mocks/google_mobile_ads'),
);
jest.mock('react-native-onesignal', () => require('./src/testing/sdk_mocks/onesignal'));
jest.mock('expo-tracking-transparency', () =>
  require('./src/testing/sdk_mocks/tracking_transparency'),
);
