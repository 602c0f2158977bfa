import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { secureStore, type SecureStoreLike } from '@/platform/secure-store';

/** Where the session goes on Android and iOS: what supabase-js needs of a storage. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type PlainStore = Pick<SessionStorage, 'getItem' | 'setItem' | 'removeItem'>;

// Secure storage only takes small values (about 2 KB on iOS) and a session is larger, so the session is
// sealed with AES-GCM under a fresh key: the key goes to secure storage, the sealed text to plain storage.
export function createSecureSessionStorage(
  secure: SecureStoreLike = secureStore,
  plain: PlainStore = AsyncStorage,
): SessionStorage {
  const keyName = (key: string) => `${key}.key`;
  return {
    async getItem(key) {
      const [sealed, keyHex] = await Promise.all([plain.getItem(key), secure.getItem(keyName(key))]);
      if (!sealed || !keyHex) return null;
      try {
        const aesKey = await AESEncryptionKey.import(keyHex, 'hex');
        const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), aesKey);
        return fromBytes(bytes);
      } catch {
        // A session sealed under another key (an interrupted write) is no session.
        return null;
      }
    },
    async setItem(key, value) {
      const aesKey = await AESEncryptionKey.generate();
      const sealed = await aesEncryptAsync(toBytes(value), aesKey);
      await plain.setItem(key, await sealed.combined('base64'));
      await secure.setItem(keyName(key), await aesKey.encoded('hex'));
    },
    async removeItem(key) {
      await Promise.all([plain.removeItem(key), secure.removeItem(keyName(key))]);
    },
  };
}

// UTF-8 by way of percent-encoding, so that no text decoder is needed on the device.
function toBytes(text: string): Uint8Array {
  const ascii = encodeURIComponent(text);
  const bytes = new Uint8Array(ascii.length);
  for (let i = 0; i < ascii.length; i++) bytes[i] = ascii.charCodeAt(i);
  return bytes;
}

function fromBytes(bytes: Uint8Array): string {
  let ascii = '';
  for (let i = 0; i < bytes.length; i++) ascii += String.fromCharCode(bytes[i]);
  return decodeURIComponent(ascii);
}

export const sessionStorage: SessionStorage = createSecureSessionStorage();
