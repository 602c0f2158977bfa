import { useEffect, useState } from 'react';
import { PixelRatio } from 'react-native';
import { getSupabase } from '@/data/client';
import { sizedPictureAddress } from '@/data/picture-size';
import { onReconnectHint } from '@/data/reconnect-hints';

/**
 * The address to load for a picture drawn `drawnWidth` points wide (none: the address as it is), and
 * what to do when it fails: the sized copy falls back to the original address once (a hosted project
 * without image transformations still shows its photos); `fallBack` is false when nothing is left,
 * and `failed` is then true. A picture that failed so (as it does offline) is tried again, sized
 * first, when the connection is likely back; `attempt` counts those tries, to key the view with.
 */
export function useSizedPicture(address: string, drawnWidth: number | undefined) {
  const [original, setOriginal] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!failed) return;
    return onReconnectHint(() => {
      setOriginal(false);
      setFailed(false);
      setAttempt((n) => n + 1);
    });
  }, [failed]);
  const sized =
    drawnWidth === undefined
      ? address
      : sizedPictureAddress(getSupabase(), address, drawnWidth, PixelRatio.get());
  const showing = original ? address : sized;
  return {
    address: showing,
    failed,
    attempt,
    fallBack(): boolean {
      if (showing === address) {
        setFailed(true);
        return false;
      }
      setOriginal(true);
      return true;
    },
  };
}
