import { StyleSheet, Text } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';

/** From this share of the limit on, a field shows how much of it is used. */
const nearShare = 0.8;

/** "4,012 / 5,000" under a field whose text is near its limit; nothing before that. */
export function LengthCounter(props: { length: number; max: number | undefined; testID?: string }) {
  const { length, max } = props;
  if (max === undefined || length < max * nearShare) return null;
  return (
    <Text
      style={[styles.counter, length >= max && styles.full]}
      accessibilityLiveRegion="polite"
      testID={props.testID ?? 'length-counter'}
    >
      {`${length.toLocaleString('en-US')} / ${max.toLocaleString('en-US')}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  full: { color: colors.error },
});
