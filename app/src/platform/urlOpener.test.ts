import { Linking } from 'react-native';

import { openExternal as openNative } from './urlOpener.native';
import { openExternal as openWeb } from './urlOpener.web';

const ADDRESS = 'https://velmora.example/legal/terms';

test.each<[string, () => Promise<void>, boolean]>([
  ['opened', () => Promise.resolve(), true],
  ['no application takes it', () => Promise.reject(new Error('No Activity found')), false],
])('on a device, Linking answers: %s', async (_, reply, answer) => {
  const open = jest.spyOn(Linking, 'openURL').mockImplementation(reply);
  await expect(openNative(ADDRESS)).resolves.toBe(answer);
  expect(open).toHaveBeenCalledWith(ADDRESS);
});

test('on the web, a new browsing context that cannot reach back into the app', async () => {
  const open = jest.fn((): Window | null => null);
  Object.defineProperty(window, 'open', { value: open, configurable: true });
  await expect(openWeb(ADDRESS)).resolves.toBe(true);
  expect(open).toHaveBeenCalledWith(ADDRESS, '_blank', 'noopener');
});
