import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { browserOffline, onBrowserConnectivity } from '@/data/reconnect-hints';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** The line's English text (what tests look for). */
export const offlineLineText = 'Offline - showing the last update';

/**
 * The calm line over a list that is not live just now (no connection, or rows kept on the device):
 * what is shown stays, and the line goes by itself when the stream is live again. It shows too while
 * the browser itself says it is offline, before any stream has noticed.
 */
export function OfflineLine(props: {
  /** Whether the list under it is stale; nothing is drawn otherwise (unless the browser is offline). */
  visible: boolean;
}) {
  useLocale();
  const offline = useSyncExternalStore(onBrowserConnectivity, browserOffline, browserOffline);
  if (!props.visible && !offline) return null;
  return (
    <View style={styles.line} testID="offline-line" accessibilityLiveRegion="polite" accessibilityRole="text">
      <MaterialIcons name="cloud-off" size={14} color={colors.mutedText} />
      <Text style={styles.text}>{t`Offline - showing the last update`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 12,
    backgroundColor: '#EEEEEE',
  },
  text: { ...quicksand(500), fontSize: 12, color: colors.mutedText },
});
