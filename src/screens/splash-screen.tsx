import { router } from '@/platform/router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { colors } from '@/theme/colors';

export const splashDelayMs = 2000;

// The web's is the same picture as the splash that index.html draws (WebP, half the bytes), so it comes once.
const splashPicture =
  Platform.OS === 'web'
    ? require('../../assets/images/tavoru_splash.webp')
    : require('../../assets/images/tavoru_splash.png');

/** The brand page a visitor without a session sees first; after 2 s the login page takes its place. */
export function SplashScreen() {
  // Started once when the splash is first shown; redraws do not restart it. A splash that has gone does
  // nothing when the delay ends, so its timer goes with it.
  useEffect(() => {
    const timer = setTimeout(() => router.replace('/login'), splashDelayMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="light" />
      <Image
        source={splashPicture}
        resizeMode="stretch"
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Tavoru Shambari"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
});
