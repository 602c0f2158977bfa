import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

export interface SwipeToDeleteRowProps {
  /** Names the row's pan gesture (`swipe-<id>`) and its tap strip (`row-strip-<id>`) for tests. */
  id: string;
  /** Called once a left swipe is completed; the row itself slides back and stays. */
  onSwiped: () => void;
  /** A tap on the row where its child does not take the tap itself. */
  onPress: () => void;
  /** The strip's label for assistive technology. */
  pressLabel: string;
  children: ReactNode;
}

/** Share of the row's width a drag must pass to complete the swipe (a fast fling completes it sooner). */
const completeShare = 0.4;
const flingVelocity = 800;
export const slideBackMs = 200;

/**
 * A row that reveals a red "Delete" behind it when dragged from the end towards the start. A completed
 * swipe only asks (`onSwiped`): whether the row goes is decided elsewhere, so it always slides back.
 * Works with touch and, in a browser, with a mouse drag.
 */
export function SwipeToDeleteRow(props: SwipeToDeleteRowProps) {
  useLocale();
  const [offset] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const { onSwiped } = props;
  const rowRef = useRef<View>(null);

  // A browser would start dragging the card's picture as a file, which ends the swipe at once.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = rowRef.current as unknown as HTMLElement | null;
    const stop = (event: Event) => event.preventDefault();
    node?.addEventListener('dragstart', stop);
    return () => node?.removeEventListener('dragstart', stop);
  }, []);

  const slideBack = () => {
    Animated.timing(offset, {
      toValue: 0,
      duration: slideBackMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  const pan = Gesture.Pan()
    .withTestId(`swipe-${props.id}`)
    // Vertical drags stay with the list's scrolling.
    .activeOffsetX([-12, 12])
    .failOffsetY([-14, 14])
    .runOnJS(true)
    .onUpdate((e) => offset.setValue(Math.min(0, e.translationX)))
    // Called only when the pan took over the touch.
    .onEnd((e) => {
      // A browser ends a mouse drag with a click on the card under the pointer: swallow that one.
      if (Platform.OS === 'web') swallowNextClick();
      const distance = -e.translationX;
      const needed = (width || 300) * completeShare;
      const completed = distance >= needed || (distance > 24 && -e.velocityX >= flingVelocity);
      slideBack();
      if (completed) onSwiped();
    })
    .onFinalize((_e, success) => {
      if (!success) slideBack();
    });

  const reveal = offset.interpolate({ inputRange: [-80, 0], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <View ref={rowRef} style={styles.row} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[styles.behind, { opacity: reveal }]} pointerEvents="none">
        <MaterialIcons name="delete" size={26} color={colors.white} />
        <Text style={styles.behindText}>{t`Delete`}</Text>
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={{ transform: [{ translateX: offset }] }}>
          <Pressable
            onPress={props.onPress}
            accessibilityRole="button"
            accessibilityLabel={props.pressLabel}
            testID={`row-strip-${props.id}`}
            style={styles.front}
          >
            {props.children}
            <View style={styles.strip}>
              <MaterialIcons name="more-horiz" size={20} color={colors.mutedText} />
            </View>
          </Pressable>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

function swallowNextClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('click', swallow, true);
  // A drag released off the row makes no click: stop waiting for one soon after.
  setTimeout(() => window.removeEventListener('click', swallow, true), 600);
}

const styles = StyleSheet.create({
  row: { position: 'relative', marginBottom: 12 },
  behind: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.error,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    gap: 8,
  },
  behindText: { color: colors.white, fontSize: 15, ...quicksand(700) },
  front: { backgroundColor: colors.shellBackground, borderRadius: 20 },
  strip: { height: 26, alignItems: 'center', justifyContent: 'center' },
});
