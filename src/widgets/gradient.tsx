import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A view painted with a CSS linear gradient, e.g. "to bottom, transparent, rgba(0,0,0,0.6)". Browsers
 * take it as CSS; React Native draws the same text natively.
 */
export function Gradient(props: { gradient: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  const css = `linear-gradient(${props.gradient})`;
  const paint = (
    Platform.OS === 'web' ? { backgroundImage: css } : { experimental_backgroundImage: css }
  ) as ViewStyle;
  return <View pointerEvents="none" style={[props.style, paint]} testID={props.testID} />;
}
