/** Module mock of expo-tracking-transparency. */
export const requestTrackingPermissionsAsync = jest.fn(async () => ({
  granted: true,
  status: 'granted',
  canAskAgain: true,
  expires: 'never',
}));
export const getTrackingPermissionsAsync = requestTrackingPermissionsAsync;
export const isAvailable = jest.fn(() => true);
