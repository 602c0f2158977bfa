import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useEffectEvent, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';

export type SnackTone = 'success' | 'error' | 'warning' | 'note' | 'brand';

export interface SnackOptions {
  message: string;
  /** success green, error red, warning orange, note dark grey, brand dark green; note by default. */
  tone?: SnackTone;
  /** A MaterialIcons name shown before the message. */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  /** How long it shows; 4 s by default. */
  durationMs?: number;
  /** Hide the one showing at once and show this one now, instead of queueing behind it. */
  replace?: boolean;
  /** Draw the icon in a small translucent square. */
  iconBoxed?: boolean;
  /** Keep the message to one line, cut with an ellipsis. */
  singleLine?: boolean;
  /** Corner radius and margin around the bar; 12 each by default. */
  radius?: number;
  margin?: number;
}

export const toneColors: Record<SnackTone, string> = {
  success: colors.success,
  error: colors.error,
  warning: colors.warning,
  note: colors.note,
  brand: colors.brand,
};

export const defaultSnackDurationMs = 4000;

interface Snack extends Required<Omit<SnackOptions, 'icon' | 'replace'>> {
  id: number;
  icon?: SnackOptions['icon'];
}

interface SnackState {
  current: Snack | null;
  bottomOffset: number;
}

/** One snack bar at a time; the rest wait in order. */
class SnackQueue {
  private pending: Snack[] = [];
  private nextId = 1;
  private state: SnackState = { current: null, bottomOffset: 0 };
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = () => this.state;

  show(options: SnackOptions) {
    const snack: Snack = {
      id: this.nextId++,
      message: options.message,
      tone: options.tone ?? 'note',
      icon: options.icon,
      durationMs: options.durationMs ?? defaultSnackDurationMs,
      iconBoxed: options.iconBoxed ?? false,
      singleLine: options.singleLine ?? false,
      radius: options.radius ?? 12,
      margin: options.margin ?? 12,
    };
    if (options.replace || !this.state.current) {
      this.set({ current: snack });
    } else {
      this.pending.push(snack);
    }
  }

  /** Ends the snack bar with this id (when it is still the one showing) and shows the next. */
  dismiss(id: number) {
    if (this.state.current?.id !== id) return;
    this.set({ current: this.pending.shift() ?? null });
  }

  /** Space kept free at the bottom, e.g. above the shell's bottom bar. */
  setBottomOffset(bottomOffset: number) {
    if (bottomOffset !== this.state.bottomOffset) this.set({ bottomOffset });
  }

  clear() {
    this.pending = [];
    this.set({ current: null });
  }

  private set(patch: Partial<SnackState>) {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }
}

export const snackQueue = new SnackQueue();

/** Shows a floating snack bar through the app's one host. */
export function showSnack(options: SnackOptions) {
  snackQueue.show(options);
}

/** The host: draws the snack bar showing now. MyApp renders it once above every page. */
export function SnackHost() {
  const { current, bottomOffset } = useSyncExternalStore(snackQueue.subscribe, snackQueue.getState);
  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { bottom: bottomOffset }]}>
      <SnackBar
        key={current.id}
        durationMs={current.durationMs}
        onDismiss={() => snackQueue.dismiss(current.id)}
        style={{
          backgroundColor: toneColors[current.tone],
          borderRadius: current.radius,
          marginHorizontal: current.margin,
          marginBottom: current.margin,
        }}
      >
        <View style={styles.content}>
          {current.icon && current.iconBoxed ? (
            <View style={styles.iconBox}>
              <MaterialIcons name={current.icon} size={16} color={colors.white} />
            </View>
          ) : current.icon ? (
            <MaterialIcons name={current.icon} size={20} color={colors.white} />
          ) : null}
          <Text style={styles.message} numberOfLines={current.singleLine ? 1 : undefined}>
            {current.message}
          </Text>
        </View>
      </SnackBar>
    </View>
  );
}

// A bar of our own rather than the UI kit's: the login page shows it, and the kit stays out of the web's
// first download. It fades in over 200 ms, then stays for its time.
const useNativeDriver = Platform.OS !== 'web';

function SnackBar(props: {
  durationMs: number;
  onDismiss: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { durationMs, onDismiss } = props;
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }));
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished) timer = setTimeout(() => dismiss(), durationMs);
    });
    return () => clearTimeout(timer);
  }, [opacity, durationMs]);
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        testID="snack-bar"
        style={[styles.bar, props.style, { opacity, transform: [{ scale }] }]}
      >
        <View style={styles.barContent}>{props.children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    minHeight: 48,
    margin: 8,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
  },
  barContent: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconBox: {
    width: 26,
    height: 26,
    borderRadius: 7,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { flex: 1, color: colors.white, fontSize: 14, ...quicksand(600) },
});
