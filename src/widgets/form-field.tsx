import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { LengthCounter } from './length-counter';
import { noFocusOutline, useFieldFocus } from './use-field-focus';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  /** The label above the field. */
  label: string;
  /** Drawn at the field's start (an icon, a flag and a prefix...). */
  start?: ReactNode;
  /** Drawn at the field's end (e.g. the show-password button). */
  end?: ReactNode;
  /** The check's message under the field, when it failed. */
  error?: string;
}

/** A labelled single-line field in a rounded box, with its check's message under it. */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { label, start, end, error, onFocus, onBlur, ...input },
  ref,
) {
  const focus = useFieldFocus({ onFocus, onBlur });
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, error ? styles.boxError : null, focus.focused && styles.boxFocused]}>
        {start}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={colors.grey}
          style={styles.input}
          {...input}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
        />
        {end}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <LengthCounter length={(input.value ?? '').length} max={input.maxLength} />
    </View>
  );
});

const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { fontSize: 14, color: colors.text, ...quicksand(700) },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 54,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  boxError: { borderColor: colors.error },
  boxFocused: { borderColor: colors.brand },
  input: {
    flex: 1,
    fontSize: 15,
    color: colors.text,
    paddingVertical: 12,
    ...noFocusOutline,
    ...quicksand(500),
  },
  error: { color: colors.error, fontSize: 12, paddingVertical: 4, ...quicksand(600) },
});
