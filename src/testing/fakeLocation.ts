/**
 * Test stand-in for expo-location: `jest.mock('expo-location', () => require('../testing/fakeLocation').locationModule)`.
 * The permission is refused unless a test says otherwise (`mockResolvedValue({ status: 'granted' })`), so
 * forms that ask for the position on appearing send none; a granted permission finds no position until a
 * test gives one.
 */
export const locationModule = {
  requestForegroundPermissionsAsync: jest.fn(async (): Promise<{ status: string }> => ({ status: 'denied' })),
  getCurrentPositionAsync: jest.fn(async (): Promise<{ coords: { latitude: number; longitude: number } }> => {
    throw new Error('no position given by the test');
  }),
};
