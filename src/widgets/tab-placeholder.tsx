import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** A tab's page until the tab gets its own screen: its name and a scratch field. */
export function TabPlaceholder(props: { title: string }) {
  useLocale();
  const [note, setNote] = useState('');
  const title = props.title;
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
        <TextInput
          value={note}
          onChangeText={setNote}
          placeholder={t`${title} notes`}
          accessibilityLabel={t`${title} notes`}
          placeholderTextColor={colors.grey}
          style={styles.field}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.shellBackground },
  content: { padding: 20, gap: 16 },
  title: { fontSize: 24, color: colors.brand, ...quicksand(700) },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
    ...quicksand(500),
  },
});
