// expo-linking reads the app config; the real expo-constants has no native side in Jest.
jest.mock('expo-constants', () => {
  const appJson = jest.requireActual('./app.json');
  // Deep links are made as in a store build of the app, with its own scheme.
  const ExecutionEnvironment = { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' };
  return {
    __esModule: true,
    ExecutionEnvironment,
    default: { expoConfig: appJson.expo, executionEnvironment: ExecutionEnvironment.Standalone },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
