import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAuthServiceSubscribed } from '@/data/stores';
import { colors } from '@/theme/colors';
import { hideBootSplash } from '@/platform/boot-splash';
import { useLocalSearchParams } from '@/platform/router';
import { tabIndexOf } from '@/widgets/shell-tabs';
import { MainNav } from './market-page-loaders';
import { SplashScreen } from './splash-screen';

type GateState = { received: false } | { received: true; hasUser: boolean };

/**
 * The session gate, the app's first page: a spinner until the first session event, then the splash
 * without a user and the shell with one. Events that do not switch between the two leave the page as it
 * is (the shell keeps its tab, the splash its running delay).
 */
export function AuthWrapper() {
  const auth = useAuthServiceSubscribed();
  const [state, setState] = useState<GateState>({ received: false });
  const { tab } = useLocalSearchParams<{ tab?: string }>();

  useEffect(
    () =>
      auth.authStateChanges().listen((user) => {
        const hasUser = user !== null;
        setState((prev) => (prev.received && prev.hasUser === hasUser ? prev : { received: true, hasUser }));
      }),
    [auth],
  );

  if (!state.received) {
    return (
      <View style={styles.spinnerPage} testID="gate-spinner">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }
  return state.hasUser ? (
    // On the web the shell takes over from the page's splash itself, once its bundle has come.
    // A reload keeps the tab the address names (the shell writes it there).
    <MainNav initialIndex={tabIndexOf(tab)} />
  ) : (
    <TakesOverFromBootSplash>
      <SplashScreen />
    </TakesOverFromBootSplash>
  );
}

/** The page's own splash (web) stays up until the gate's page is drawn. */
function TakesOverFromBootSplash(props: { children: ReactNode }) {
  useEffect(() => hideBootSplash('gate decided'), []);
  return props.children;
}

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
