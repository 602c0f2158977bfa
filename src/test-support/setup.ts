// Component tests run the real app against a real local backend; only device features are replaced, at
// our own thin wrappers (and the stores under them).

import { configure } from '@testing-library/react-native';
// The gesture handler's native module, stood in for by the library's own Jest set-up.
import 'react-native-gesture-handler/jestSetup';

// Answers come from a real server that shares the machine with every other worker: allow them time.
configure({ asyncUtilTimeout: 10000 });

jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn() }));

// FlashList measures its window and cells natively; under Jest they get fixed sizes, as in the
// library's own Jest set-up (whose other half names an export that 2.0.2 no longer has).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
}));

jest.mock('@/platform/secure-store', () => {
  const values = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        values.set(key, value);
      },
      removeItem: async (key: string) => {
        values.delete(key);
      },
    },
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native AES module does not exist under Jest; the library's own web build (WebCrypto) stands in.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

declare global {
  var __tavoruEnvText: string | undefined;
  var __nodeFetch: Record<string, unknown>;
}

for (const [name, value] of Object.entries(globalThis.__nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

beforeAll(async () => {
  const pool = process.env.TAVORU_TEST_BACKEND_POOL;
  if (!pool) throw new Error('TAVORU_TEST_BACKEND_POOL is not set: run the app tests through Jest');
  const address = `${pool}/backend/worker-${process.env.JEST_WORKER_ID ?? '1'}`;
  // A socket dropped under a loaded machine is no reason to fail a whole file: ask again.
  const res = await fetch(address).catch(() => fetch(address));
  if (!res.ok) throw new Error(`test backend: ${res.status} ${await res.text()}`);
  const backend = (await res.json()) as { url: string; anonKey: string };
  globalThis.__tavoruEnvText = `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
}, 180000);

// With a real backend and real timers, network answers and animations land outside act() by nature;
// the tests wait for what they expect instead. Those two notices are noise here.
const quiet = [/not wrapped in act\(/, /InteractionManager has been deprecated/];
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && quiet.some((q) => q.test(args[0] as string))) return;
    original(...args);
  });
}

afterAll(async () => {
  // The shared client's refresh ticker and its realtime socket would keep the worker alive. realtime-js
  // leaves a 10 s timer behind every disconnect: made under fake timers, it holds nothing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getSupabase } = require('@/data/client') as typeof import('@/data/client');
  const client = getSupabase();
  await client.auth.stopAutoRefresh();
  jest.useFakeTimers();
  try {
    void client.realtime.disconnect();
  } finally {
    jest.useRealTimers();
  }
});

// Each test starts with no cart kept on the device: a test that ends signed in (no sign-out in the
// app) would otherwise hand its cart to the next test of the same user.
beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { cartCache } = require('@/data/device-cache') as typeof import('@/data/device-cache');
  await cartCache.clear();
});
