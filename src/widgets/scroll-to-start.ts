import { Animated, type FlatList } from 'react-native';
import { curves } from '@/theme/motion';

/**
 * Moves a list to offset 0 over `durationMs` on the given curve. The list's own animated scroll takes the
 * platform's duration and curve; this one drives the offset itself, so every platform moves alike.
 */
export function scrollToStart(
  list: FlatList<unknown> | null,
  fromOffset: number,
  durationMs = 300,
  easing: (t: number) => number = curves.easeOut,
): void {
  if (!list) return;
  if (fromOffset <= 0) {
    list.scrollToOffset({ offset: 0, animated: false });
    return;
  }
  const progress = new Animated.Value(0);
  const id = progress.addListener(({ value }) => {
    list.scrollToOffset({ offset: fromOffset * (1 - value), animated: false });
  });
  Animated.timing(progress, { toValue: 1, duration: durationMs, easing, useNativeDriver: false }).start(
    () => {
      progress.removeListener(id);
      list.scrollToOffset({ offset: 0, animated: false });
    },
  );
}
