/** Module mock of react-native-onesignal: the calls the app makes, as jest mocks. */
export const LogLevel = {
  None: 0,
  Fatal: 1,
  Error: 2,
  Warn: 3,
  Info: 4,
  Debug: 5,
  Verbose: 6,
} as const;

export const OneSignal = {
  initialize: jest.fn((_appId: string) => {}),
  Debug: {
    setLogLevel: jest.fn((_level: number) => {}),
    setAlertLevel: jest.fn((_level: number) => {}),
  },
  Notifications: {
    requestPermission: jest.fn(async (_fallbackToSettings: boolean) => true),
    canRequestPermission: jest.fn(async () => true),
    addEventListener: jest.fn(),
  },
};
