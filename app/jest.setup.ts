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

// A virtualised list batches its next cells behind a 50 ms timer after a layout or a scroll; in a test
// that timer fires between the test's steps, outside act(), and React warns. Here the list draws them
// at once, within the step that caused them.
{
  const lists = jest.requireActual<{ default: { prototype: Record<string, unknown> } }>(
    '@react-native/virtualized-lists/Lists/VirtualizedList',
  ).default.prototype;
  lists._scheduleCellsToRenderUpdate = function (this: { _updateCellsToRender: () => void }) {
    this._updateCellsToRender();
  };
}
