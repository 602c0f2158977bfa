import { router } from '@/platform/router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { bootSplashPicture, bootSplashShownMs } from '@/platform/boot-splash';
import { colors } from '@/theme/colors';

export const splashDelayMs = 2000;

// The web's is the same picture as the splash that index.html draws (AVIF or WebP, a third of the PNG's
// bytes, whichever the browser took), so it comes once.
const splashPicture =
  Platform.OS === 'web'
    ? require('../../../assets/images/tavoru_splash.webp')
    : require('../../../assets/images/tavoru_splash.png');

function pictureShown() {
  const shown = bootSplashPicture();
  return shown ? { uri: shown } : splashPicture;
}

/** The brand page a visitor without a session sees first; after 2 s the login page takes its place. */
export function SplashScreen() {
  // Read once, while the page's own splash is still up (it goes once this page is drawn).
  const [picture] = useState(pictureShown);
  // Started once when the splash is first shown; redraws do not restart it. A splash that has gone does
  // nothing when the delay ends, so its timer goes with it.
  // The page's own splash (web) was the same splash: its time counts.
  useEffect(() => {
    const delay = Math.max(0, splashDelayMs - bootSplashShownMs());
    const timer = setTimeout(() => router.replace('/login'), delay);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="light" />
      <Image
        source={picture}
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
