import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { hideBootSplash } from '@/platform/boot-splash';
import { colors } from '@/theme/colors';
import type * as Pages from './market-pages';

// One bundle for all of them: a visitor's splash, login and sign-up pages never wait for the market.
// A dropped connection is tried again, ever more slowly (at most every 10 s), until the bundle comes:
// the page keeps its spinner meanwhile instead of an error.
let loading: Promise<typeof Pages> | undefined;
function load(): Promise<typeof Pages> {
  loading ??= retry(() => import('./market-pages'), 1000);
  return loading;
}

function retry<T>(attempt: () => Promise<T>, delayMs: number): Promise<T> {
  return attempt().catch(
    () =>
      new Promise<T>((resolve) => {
        setTimeout(() => resolve(retry(attempt, Math.min(delayMs * 2, 10_000))), delayMs);
      }),
  );
}

// A browser that keeps a session opens on the shell: its bundle comes alongside start-up, not after it.
// (supabase-js keeps the session under "sb-<project>-auth-token".)
try {
  if (Object.keys(globalThis.localStorage ?? {}).some((key) => /^sb-.+-auth-token$/.test(key))) void load();
} catch {
  // No storage (private mode, a sandbox): the bundle comes when first drawn.
}

/** A page that loads with the market's bundle; the page's own splash stays up until it is drawn. */
function lazyPage<K extends keyof typeof Pages>(name: K): (typeof Pages)[K] {
  const Lazy = lazy(() =>
    load().then((m) => ({ default: m[name] as unknown as ComponentType<Record<string, unknown>> })),
  );
  function Loaded(props: Record<string, unknown>) {
    return (
      <Suspense
        fallback={
          <View style={styles.waiting}>
            <ActivityIndicator size="large" color={colors.brand} />
          </View>
        }
      >
        <Drawn>
          <Lazy {...props} />
        </Drawn>
      </Suspense>
    );
  }
  return Loaded as unknown as (typeof Pages)[K];
}

function Drawn(props: { children: ReactNode }) {
  useEffect(() => hideBootSplash('gate decided'), []);
  return props.children;
}

export const CartScreen = lazyPage('CartScreen');
export const ChatDetailScreen = lazyPage('ChatDetailScreen');
export const EditListingScreen = lazyPage('EditListingScreen');
export const InsightsScreen = lazyPage('InsightsScreen');
export const ListingPage = lazyPage('ListingPage');
export const MainNav = lazyPage('MainNav');
export const MarketplaceScreen = lazyPage('MarketplaceScreen');
export const NotificationsScreen = lazyPage('NotificationsScreen');

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
