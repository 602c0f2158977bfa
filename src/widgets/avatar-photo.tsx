import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { useSizedPicture } from './use-sized-picture';

/**
 * An account photo drawn its diameter wide (in points): a photo in our storage is asked for at that size (a
 * profile photo is kept at up to 800 pixels), falling back once to the stored address; `fallback`
 * takes its place when neither loads.
 */
export function AvatarPhoto(props: {
  address: string;
  diameter: number;
  style: StyleProp<ImageStyle>;
  fallback: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}) {
  // Keyed by address: a new photo is tried afresh.
  return <Photo key={props.address} {...props} />;
}

function Photo(props: Parameters<typeof AvatarPhoto>[0]) {
  const sized = useSizedPicture(props.address.trim(), props.diameter);
  if (sized.failed) return props.fallback;
  return (
    <Image
      key={sized.attempt}
      source={{ uri: sized.address }}
      style={props.style}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={() => sized.fallBack()}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      accessibilityIgnoresInvertColors
    />
  );
}
