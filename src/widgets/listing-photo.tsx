import { Image, type ImageProps } from 'expo-image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A listing's picture, drawn as expo-image draws it, except that a photo drawn whole ("scale-down")
 * sits on a blurred, darkened copy of itself: a photo of another shape than its frame fills the frame
 * without grey bars, and is still shown whole and never enlarged. The copy is the same address, so it
 * costs no second download.
 */
export function ListingPhoto(props: ImageProps) {
  if (props.contentFit !== 'scale-down') return <Image {...props} />;
  const { style, testID, ...photo } = props;
  return (
    <View
      style={[style as StyleProp<ViewStyle>, styles.frame]}
      testID={testID ? `${testID}-frame` : undefined}
    >
      <Image
        source={props.source}
        cachePolicy={props.cachePolicy}
        contentFit="cover"
        blurRadius={backdropBlur}
        style={StyleSheet.absoluteFill}
        accessible={false}
        accessibilityLabel=""
        testID="photo-backdrop"
      />
      <View style={styles.shade} testID="photo-shade" />
      <Image {...photo} style={StyleSheet.absoluteFill} testID={testID} />
    </View>
  );
}

/** Enough blur that nothing of the copy reads as a second photo. */
export const backdropBlur = 24;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  shade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
});
