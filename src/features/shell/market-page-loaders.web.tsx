import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { loadSupabase } from '@/data/client';
import { maySessionBeSaved } from '@/data/saved-session';
import { hideBootSplash } from '@/platform/boot-splash';
import { retryLoad } from '@/platform/retry-load';
import { colors } from '@/theme/colors';
import type * as Pages from './market-pages';

// One bundle for all of them: a visitor's splash, login and sign-up pages never wait for the market.
// Its pages use the backend client, so that comes alongside. A dropped connection is tried again, ever
// more slowly, until the bundle comes: the page keeps its spinner meanwhile instead of an error.
let loading: Promise<typeof Pages> | undefined;
function load(): Promise<typeof Pages> {
  loading ??= Promise.all([retryLoad(() => import('./market-pages')), loadSupabase()]).then(([m]) => m);
  return loading;
}

// A browser that keeps a session opens on the shell: its bundle comes alongside start-up, not after it.
if (maySessionBeSaved()) void load();

/** A page that loads with the market's bundle; the page's own splash stays up until it is drawn. */
function lazyPage<K extends Exclude<keyof typeof Pages, 'inMarket'>>(name: K): (typeof Pages)[K] {
  const Lazy = lazy(() =>
    load().then((m) => ({
      default: m.inMarket(m[name] as unknown as ComponentType<Record<string, unknown>>),
    })),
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
export const CheckoutScreen = lazyPage('CheckoutScreen');
export const ChatDetailScreen = lazyPage('ChatDetailScreen');
export const EditListingPage = lazyPage('EditListingPage');
export const EditListingScreen = lazyPage('EditListingScreen');
export const InsightsScreen = lazyPage('InsightsScreen');
export const ListingPage = lazyPage('ListingPage');
export const MainNav = lazyPage('MainNav');
export const MarketplaceScreen = lazyPage('MarketplaceScreen');
export const NotificationsScreen = lazyPage('NotificationsScreen');

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
