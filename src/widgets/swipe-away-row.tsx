import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { colors } from '@/theme/colors';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** How far (a share of the row's width) a released row must have travelled to go. */
const dismissShare = 0.4;
/** A quick flick to the left goes too, however short (points per second). */
const flingVelocity = 800;
/** A pointer that moved further than this between press-in and press made a drag, not a tap. */
const tapSlop = 10;

type PointerEvent = { nativeEvent?: { pageX?: number; pageY?: number } };

export interface SwipeAwayRowProps {
  children: ReactNode;
  /**
   * Called once the row has slid away to the left; the list's stream then drops it. When the promise
   * it returns fails, the row comes back.
   */
  onSwipedAway: () => void | Promise<unknown>;
  /** A tap on the row; a drag never counts as one. */
  onPress?: () => void;
  /** Names the row's pan gesture for tests (`getByGestureTestId`) and the row itself. */
  testID?: string;
  accessibilityLabel?: string;
  /** The name of the delete action offered to screen readers. */
  deleteLabel?: string;
  /** Rounds the red background to match the row's card. */
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

function pointerOf(e: PointerEvent | undefined): { x: number; y: number } | null {
  const x = e?.nativeEvent?.pageX;
  const y = e?.nativeEvent?.pageY;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

/** The row's moving parts, kept out of React's render: gestures and animations change them. */
class SwipeControl {
  readonly translateX = new Animated.Value(0);
  private width = 0;
  // Set by a drag, cleared when the next pointer goes down: a browser sends a click at the end of a
  // mouse drag. Not cleared by the press-in: after a quick flick a browser sends that only on release.
  private dragged = false;
  private gone = false;
  private onSwipedAway: () => void | Promise<unknown> = () => undefined;

  follow(onSwipedAway: () => void | Promise<unknown>) {
    this.onSwipedAway = onSwipedAway;
  }

  measure(width: number) {
    this.width = width;
  }

  private pressedAt: { x: number; y: number } | null = null;

  pressIn(e?: PointerEvent) {
    this.pressedAt = pointerOf(e);
  }

  press(onPress: (() => void) | undefined, e?: PointerEvent) {
    // A vertical mouse drag never starts the row's pan, yet the browser still ends it with a click.
    const at = pointerOf(e);
    const from = this.pressedAt;
    const moved = !!at && !!from && Math.hypot(at.x - from.x, at.y - from.y) > tapSlop;
    if (!this.dragged && !moved) onPress?.();
  }

  private rowWidth() {
    return this.width > 0 ? this.width : Dimensions.get('window').width;
  }

  private settleBack() {
    Animated.spring(this.translateX, {
      toValue: 0,
      bounciness: 0,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }

  private slideAway(velocity: number) {
    if (this.gone) return;
    this.gone = true;
    Animated.timing(this.translateX, {
      toValue: -this.rowWidth(),
      duration: velocity < -flingVelocity ? 120 : 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => {
      Promise.resolve()
        .then(() => this.onSwipedAway())
        .catch(() => {
          this.gone = false;
          this.settleBack();
        });
    });
  }

  remove() {
    void Promise.resolve()
      .then(() => this.onSwipedAway())
      .catch(() => undefined);
  }

  // Handed to the gesture as plain methods: inline callbacks would be turned into worklets, which
  // cannot reach this object.
  private readonly began = () => {
    this.dragged = false;
  };

  private readonly started = () => {
    this.dragged = true;
  };

  private readonly moved = (e: { translationX: number }) => {
    if (!this.gone) this.translateX.setValue(Math.min(0, e.translationX));
  };

  private readonly released = (e: { translationX: number; velocityX: number }) => {
    const far = e.translationX < -this.rowWidth() * dismissShare;
    const flung = e.velocityX < -flingVelocity && e.translationX < 0;
    if (far || flung) this.slideAway(e.velocityX);
    else this.settleBack();
  };

  pan(testID: string | undefined) {
    const gesture = Gesture.Pan()
      .runOnJS(true)
      // Horizontal only: a vertical move first leaves the list to scroll.
      .activeOffsetX([-10, 10])
      .failOffsetY([-12, 12])
      .onBegin(this.began)
      .onStart(this.started)
      .onUpdate(this.moved)
      .onEnd(this.released);
    return testID ? gesture.withTestId(testID) : gesture;
  }
}

// A browser's press-in waits 50 ms by default, and comes only at the release of a quicker drag, at
// the release's place: then it could not tell where the pointer went down. (A prop of the web's own.)
const pressInAtOnce = (Platform.OS === 'web' ? { delayPressIn: 0 } : {}) as object;

/**
 * A row that a swipe from right to left slides away over a red background with a white bin, by touch
 * and by a mouse drag in a browser. Only that direction moves it; a short drag springs back. Screen
 * readers get the same as a "Delete" action.
 */
export function SwipeAwayRow(props: SwipeAwayRowProps) {
  useLocale();
  const { onSwipedAway, onPress, testID } = props;
  const [control] = useState(() => new SwipeControl());
  useEffect(() => {
    control.follow(onSwipedAway);
  }, [control, onSwipedAway]);
  const pan = useMemo(() => control.pan(testID), [control, testID]);
  // Hidden at rest, so no red shows at the card's rounded corners.
  const backgroundOpacity = useMemo(
    () => control.translateX.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
    [control],
  );

  return (
    <View
      style={[styles.frame, props.style]}
      testID={testID ? `${testID}-frame` : undefined}
      onLayout={(e) => {
        control.measure(e.nativeEvent.layout.width);
      }}
    >
      <Animated.View
        style={[styles.background, { borderRadius: props.borderRadius ?? 0, opacity: backgroundOpacity }]}
        testID={testID ? `${testID}-background` : undefined}
      >
        <MaterialIcons name="delete" size={26} color={colors.white} />
      </Animated.View>
      <GestureDetector gesture={pan} touchAction="pan-y" userSelect="none">
        <Animated.View style={{ transform: [{ translateX: control.translateX }] }}>
          <Pressable
            {...pressInAtOnce}
            onPressIn={(e) => control.pressIn(e)}
            onPress={(e) => control.press(onPress, e)}
            disabled={!onPress}
            accessibilityRole={onPress ? 'button' : undefined}
            accessibilityLabel={props.accessibilityLabel}
            accessibilityActions={[{ name: 'delete', label: props.deleteLabel ?? t`Delete` }]}
            onAccessibilityAction={(e) => {
              if (e.nativeEvent.actionName === 'delete') control.remove();
            }}
            testID={testID}
          >
            {props.children}
          </Pressable>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  background: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.error,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
