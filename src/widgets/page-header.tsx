import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/**
 * A bar with a back arrow, the page's title and, at the right, the page's own buttons: white with green
 * ink, or in the `green` tone green with white ink and no rule under it.
 */
export function PageHeader(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  tone?: 'white' | 'green';
  titleSize?: number;
}) {
  useLocale();
  const green = props.tone === 'green';
  const ink = green ? colors.white : colors.brand;
  return (
    <SafeAreaView edges={['top']} style={green ? styles.greenSafe : styles.safe}>
      <View style={[styles.bar, !green && styles.rule]}>
        <Pressable
          onPress={props.onBack}
          hitSlop={8}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={t`Back`}
          testID="back-button"
        >
          <MaterialIcons name="arrow-back" size={24} color={ink} />
        </Pressable>
        <Text
          style={[
            styles.title,
            { color: ink },
            props.titleSize !== undefined && { fontSize: props.titleSize },
          ]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {props.title}
        </Text>
        {props.actions ? <View style={styles.actions}>{props.actions}</View> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { backgroundColor: colors.white },
  greenSafe: { backgroundColor: colors.brand },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 6,
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  title: { flex: 1, fontSize: 19, ...quicksand(700) },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 4 },
});
