import {
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** An account tag at the end of a text: a space, "#" and six hexadecimal digits. */
const TRAILING_TAG = /^([\s\S]*\S) (#[0-9A-F]{6})$/;

/**
 * On a phone the line is read out as the one line it is. The web reads the two parts in turn: a label
 * on an element without a role is not allowed there.
 */
const readAsOne = (text: string) =>
  Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: text };

/**
 * One line of text ending in an account tag, shortened before the tag and never through it: the tag
 * is what a copied name cannot copy, so a long name must not push it out of sight. A text without a
 * tag is one plain line.
 */
export function TaggedLine(props: {
  text: string;
  style?: StyleProp<TextStyle>;
  lineStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const parts = TRAILING_TAG.exec(props.text);
  if (!parts)
    return (
      <Text
        style={[props.lineStyle, props.style]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={props.testID}
      >
        {props.text}
      </Text>
    );
  return (
    <View style={[styles.line, props.lineStyle]} testID={props.testID} {...readAsOne(props.text)}>
      <Text style={[props.style, styles.name]} numberOfLines={1} ellipsizeMode="tail">
        {parts[1]}
      </Text>
      <Text style={[props.style, styles.tag]} numberOfLines={1}>
        {` ${parts[2]}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', minWidth: 0 },
  name: { flexShrink: 1, minWidth: 0 },
  tag: { flexShrink: 0 },
});
