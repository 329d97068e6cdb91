import { screen } from '@testing-library/react-native';

import { on } from './platform/scriptedHttp';
import { configJson, ok, renderApp } from './testApp';

// A store build whose embedded app config went missing: expo-linking has no scheme to make links of.
jest.mock('expo-constants', () => {
  const ExecutionEnvironment = { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' };
  return {
    __esModule: true,
    ExecutionEnvironment,
    default: { expoConfig: null, executionEnvironment: ExecutionEnvironment.Bare },
  };
});

test('a build without its embedded app config starts on its first screen, with deep links off', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await renderApp(null, on('GET /config', ok(configJson())));
  expect(await screen.findByRole('button', { name: 'Create account' })).toBeOnTheScreen();
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Deep links are off: /));
  warn.mockRestore();
});
