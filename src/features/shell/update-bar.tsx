import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { applyUpdate, isUpdateReady, subscribeUpdateReady } from '@/platform/web-app-worker';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/**
 * A small bar over the top of every page while a new version of the web app waits: the running session
 * goes on until the user takes it. Never shown on phones.
 */
export function UpdateBar() {
  useLocale();
  const ready = useSyncExternalStore(subscribeUpdateReady, isUpdateReady, isUpdateReady);
  const insets = useSafeAreaInsets();
  if (!ready) return null;
  return (
    <View style={[styles.bar, { top: insets.top + 8 }]} role="status" testID="update-bar">
      <Text style={styles.text}>{t`A new version is ready - `}</Text>
      <Pressable onPress={applyUpdate} role="button" accessibilityLabel={t`Reload`} hitSlop={8}>
        <Text style={styles.action}>{t`Reload`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 20,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.note,
  },
  text: { ...quicksand(600), color: colors.white, fontSize: 13 },
  action: { ...quicksand(800), color: colors.amber, fontSize: 13 },
});
