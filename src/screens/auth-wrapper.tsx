import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAuthServiceSubscribed } from '@/data/stores';
import { colors } from '@/theme/colors';
import { MainNav } from './main-nav';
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
  return state.hasUser ? <MainNav initialIndex={0} /> : <SplashScreen />;
}

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
