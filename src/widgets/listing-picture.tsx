import type { ReactNode } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { ListingPhoto } from './listing-photo';
import { pictureSource } from './packaged-images';
import { useSizedPicture } from './use-sized-picture';

/**
 * A listing's picture: a network address drawn whole and never enlarged (on a blurred copy of itself),
 * a packaged picture covering the area. When it cannot be loaded (or names no packaged picture)
 * `fallback` takes its place, until a reconnect brings it back.
 */
export function ListingPicture(props: {
  path: string;
  /** Read by screen readers: the product's name. */
  alt?: string;
  /** The picture's size and place; the fallback gets the same box. */
  style: StyleProp<ImageStyle>;
  fallback: ReactNode;
  /** Packaged pictures cover the area; network ones scale down unless told otherwise. */
  networkFit?: 'scale-down' | 'cover';
  testID?: string;
  /** The width drawn, in points: a backend photo is then asked for at that size. */
  drawnWidth?: number;
}) {
  // Keyed by path, so that a cell reused for another listing tries its picture afresh.
  return <Picture key={props.path} {...props} />;
}

function Picture(props: Parameters<typeof ListingPicture>[0]) {
  const sized = useSizedPicture(props.path, props.drawnWidth);
  const source = pictureSource(sized.address);
  if (sized.failed || source.kind === 'missing')
    return <View style={props.style as StyleProp<ViewStyle>}>{props.fallback}</View>;
  return (
    <ListingPhoto
      key={sized.attempt}
      source={source.source}
      accessibilityLabel={props.alt}
      style={props.style}
      contentFit={source.kind === 'network' ? (props.networkFit ?? 'scale-down') : 'cover'}
      contentPosition="center"
      cachePolicy="memory-disk"
      onError={() => sized.fallBack()}
      testID={props.testID}
      accessibilityIgnoresInvertColors
    />
  );
}
