import type { SessionStorage } from './session-storage';

export type { SessionStorage } from './session-storage';

/** On the web the session stays in the browser's localStorage. */
export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
