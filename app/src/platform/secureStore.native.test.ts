import * as ExpoSecureStore from 'expo-secure-store';

import { createSecureStore } from './secureStore';
import { isDecryptionFailure, NativeSecureStore } from './secureStore.native';

jest.mock('expo-secure-store');

const expo = jest.mocked(ExpoSecureStore);

/** What expo-modules-core's CodedError is: an Error with a `code` (expo-modules-core is not our dependency). */
type CodedError = Error & { code: string };
function coded(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

const OPTIONS = {
  requireAuthentication: false,
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The error Android's SecureStoreModule rejects with when a stored value cannot be decrypted. */
function decryptError(): CodedError {
  return coded(
    'ERR_DECRYPT',
    "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
      "→ Caused by: Could not decrypt the value for key 'velmora_token' under keychain 'key_v1'. " +
      'Caused by: Could not find the encryption scheme used for key: velmora_token',
  );
}

beforeEach(() => {
  jest.resetAllMocks();
});

describe('NativeSecureStore', () => {
  test('reads, writes and deletes through expo-secure-store with the fixed options', async () => {
    expo.getItemAsync.mockResolvedValueOnce('tok');
    expo.setItemAsync.mockResolvedValueOnce();
    expo.deleteItemAsync.mockResolvedValueOnce();
    const store = new NativeSecureStore();

    await expect(store.getItem('velmora_token')).resolves.toBe('tok');
    await store.setItem('velmora_token', 'new');
    await store.deleteItem('velmora_token');

    expect(expo.getItemAsync).toHaveBeenCalledWith('velmora_token', OPTIONS);
    expect(expo.setItemAsync).toHaveBeenCalledWith('velmora_token', 'new', OPTIONS);
    expect(expo.deleteItemAsync).toHaveBeenCalledWith('velmora_token', OPTIONS);
  });

  test('an absent value reads as null', async () => {
    expo.getItemAsync.mockResolvedValueOnce(null);
    await expect(new NativeSecureStore().getItem('velmora_token')).resolves.toBeNull();
    expect(expo.deleteItemAsync).not.toHaveBeenCalled();
  });

  test('a value that can no longer be decrypted is deleted and reads as absent', async () => {
    expo.getItemAsync.mockRejectedValueOnce(decryptError());
    expo.deleteItemAsync.mockResolvedValueOnce();
    await expect(new NativeSecureStore().getItem('velmora_token')).resolves.toBeNull();
    expect(expo.deleteItemAsync).toHaveBeenCalledTimes(1);
    expect(expo.deleteItemAsync).toHaveBeenCalledWith('velmora_token', OPTIONS);
  });

  test('a failure to delete the undecryptable value propagates', async () => {
    const deleteFailure = coded('ERR_DELETE', 'Could not delete the item from SecureStore');
    expo.getItemAsync.mockRejectedValueOnce(decryptError());
    expo.deleteItemAsync.mockRejectedValueOnce(deleteFailure);
    await expect(new NativeSecureStore().getItem('velmora_token')).rejects.toBe(deleteFailure);
  });

  test.each([
    ['an iOS keychain error (device locked)', coded('ERR_KEY_CHAIN', 'User interaction is not allowed.')],
    ['an Android keystore error', coded('ERR_KEY_STORE', 'An error occurred when accessing the keystore')],
    ['an invalid key', new Error('Invalid key provided to SecureStore.')],
    ['a message that mentions decrypting but has no code', new Error('Could not decrypt the value for key')],
  ])('any other read failure propagates unchanged and deletes nothing: %s', async (_name, failure) => {
    expo.getItemAsync.mockRejectedValueOnce(failure);
    await expect(new NativeSecureStore().getItem('velmora_token')).rejects.toBe(failure);
    expect(expo.deleteItemAsync).not.toHaveBeenCalled();
  });

  test('write and delete failures propagate unchanged', async () => {
    const writeFailure = coded('ERR_ENCRYPT', 'Could not encrypt the value');
    const deleteFailure = coded('ERR_DELETE', 'Could not delete the value');
    expo.setItemAsync.mockRejectedValueOnce(writeFailure);
    expo.deleteItemAsync.mockRejectedValueOnce(deleteFailure);
    const store = new NativeSecureStore();
    await expect(store.setItem('velmora_token', 'x')).rejects.toBe(writeFailure);
    await expect(store.deleteItem('velmora_token')).rejects.toBe(deleteFailure);
  });

  test('isDecryptionFailure matches the ERR_DECRYPT code only', () => {
    expect(isDecryptionFailure(decryptError())).toBe(true);
    expect(isDecryptionFailure({ code: 'ERR_DECRYPT' })).toBe(true);
    expect(isDecryptionFailure(coded('ERR_UNEXPECTED', 'x'))).toBe(false);
    expect(isDecryptionFailure(null)).toBe(false);
    expect(isDecryptionFailure('ERR_DECRYPT')).toBe(false);
  });
});

describe('platform selection', () => {
  test("on iOS/Android, './secureStore' resolves to the native implementation", () => {
    expect(createSecureStore()).toBeInstanceOf(NativeSecureStore);
  });
});
