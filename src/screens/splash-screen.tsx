import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/theme/colors';
import { useIsMounted } from '@/widgets/use-is-mounted';

export const splashDelayMs = 2000;

/** The brand page a visitor without a session sees first; after 2 s the login page takes its place. */
export function SplashScreen() {
  const router = useRouter();
  const mounted = useIsMounted();

  useEffect(() => {
    // Not cancelled when the splash goes: it then finds the splash gone and does nothing.
    setTimeout(() => {
      if (mounted.current) router.replace('/login');
    }, splashDelayMs);
  }, [router, mounted]);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="light" />
      <Image
        source={require('../../assets/images/tavoru_splash.png')}
        contentFit="fill"
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Tavoru Shambari"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
});
