import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '@/theme/colors';
import { loadMarketMore } from './market-more-loader';
import type * as More from './market-more';

// The tab pages besides Home come with the rest of the market's pages: Home's first card does not
// wait for them. A tab opened before they have come shows a spinner.
function lazyTab<K extends 'CartScreen' | 'ChatsScreen' | 'CreatePostScreen' | 'ProfileScreen'>(
  name: K,
): (typeof More)[K] {
  const Lazy = lazy(() =>
    loadMarketMore().then((m) => ({ default: m[name] as unknown as ComponentType<Record<string, unknown>> })),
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
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Loaded as unknown as (typeof More)[K];
}

export const CartScreen = lazyTab('CartScreen');
export const ChatsScreen = lazyTab('ChatsScreen');
export const CreatePostScreen = lazyTab('CreatePostScreen');
export const ProfileScreen = lazyTab('ProfileScreen');

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
