import * as NativeSplash from 'expo-splash-screen';
import Stack from 'expo-router/js-stack';
import { useEffect } from 'react';
import { useStartUp } from '@/main';
import { hideBootSplash } from '@/platform/boot-splash';
import { registerWebAppWorker } from '@/platform/web-app-worker';
import { MyApp } from '@/features/shell';
import { colors } from '@/theme/colors';
import { readableWidth } from '@/widgets/readable-width';
import { fadeTransition, slideFromRightTransition } from '@/theme/transitions';

const fullWidthCard = { flex: 1, backgroundColor: colors.background };

// The system splash stays up until start-up has run.
NativeSplash.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const ready = useStartUp();
  useEffect(() => {
    if (!ready) return;
    NativeSplash.hideAsync().catch(() => undefined);
    hideBootSplash('started');
    registerWebAppWorker();
  }, [ready]);
  if (!ready) return null;
  return (
    <MyApp>
      <Stack
        // flex: 1 holds each page to the window in a browser too, so that the page's own lists scroll (and
        // virtualize) instead of the whole document growing with them. Pages beneath stay laid out: a
        // browser hides a detached page with display:none, and a list measured at no size draws all rows.
        screenOptions={{
          headerShown: false,
          // In a wide window a page keeps a readable width, centred.
          cardStyle: { flex: 1, backgroundColor: colors.background, ...readableWidth },
          detachPreviousScreen: false,
        }}
      >
        {/* The shell's bar spans the window; its tab pages keep the readable width themselves. */}
        <Stack.Screen name="index" options={{ animation: 'none', cardStyle: fullWidthCard }} />
        <Stack.Screen name="login" options={fadeTransition(800)} />
        <Stack.Screen name="signup" options={slideFromRightTransition(500)} />
        <Stack.Screen name="main" options={{ ...fadeTransition(600), cardStyle: fullWidthCard }} />
      </Stack>
    </MyApp>
  );
}
