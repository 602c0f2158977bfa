import * as NativeSplash from 'expo-splash-screen';
import Stack from 'expo-router/js-stack';
import { useEffect } from 'react';
import { useStartUp } from '@/main';
import { MyApp } from '@/screens/my-app';
import { colors } from '@/theme/colors';
import { fadeTransition, slideFromRightTransition } from '@/theme/transitions';

// The system splash stays up until start-up has run.
NativeSplash.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const ready = useStartUp();
  useEffect(() => {
    if (ready) NativeSplash.hideAsync().catch(() => undefined);
  }, [ready]);
  if (!ready) return null;
  return (
    <MyApp>
      <Stack screenOptions={{ headerShown: false, cardStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="index" options={{ animation: 'none' }} />
        <Stack.Screen name="login" options={fadeTransition(800)} />
        <Stack.Screen name="signup" options={slideFromRightTransition(500)} />
        <Stack.Screen name="main" options={fadeTransition(600)} />
      </Stack>
    </MyApp>
  );
}
