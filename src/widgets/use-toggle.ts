import { useEffect, useState } from 'react';
import { Animated, Platform, type EasingFunction } from 'react-native';

/**
 * An Animated.Value that runs to 1 while `on` and to 0 otherwise, starting where `on` says. Pass
 * `nativeDriver: false` when it drives layout or colours.
 */
export function useToggle(on: boolean, durationMs: number, easing?: EasingFunction, nativeDriver = true) {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing,
      useNativeDriver: nativeDriver && Platform.OS !== 'web',
    }).start();
  }, [on, value, durationMs, easing, nativeDriver]);
  return value;
}
