import * as SecureStore from 'expo-secure-store';

/** The device's secure storage (Keychain / Keystore): small values only. */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};

export type SecureStoreLike = typeof secureStore;
