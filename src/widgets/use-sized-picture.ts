import { useState } from 'react';
import { PixelRatio } from 'react-native';
import { getSupabase } from '@/data/client';
import { sizedPictureAddress } from '@/data/picture-size';

/**
 * The address to load for a picture drawn `drawnWidth` points wide (none: the address as it is), and
 * what to do when it fails: the sized copy falls back to the original address once (a hosted project
 * without image transformations still shows its photos); `fallBack` is false when nothing is left.
 */
export function useSizedPicture(address: string, drawnWidth: number | undefined) {
  const [original, setOriginal] = useState(false);
  const sized =
    drawnWidth === undefined
      ? address
      : sizedPictureAddress(getSupabase(), address, drawnWidth, PixelRatio.get());
  const showing = original ? address : sized;
  return {
    address: showing,
    fallBack(): boolean {
      if (showing === address) return false;
      setOriginal(true);
      return true;
    },
  };
}
