import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/theme/colors';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { readableWidth } from './readable-width';
import { useEscapeToClose } from './use-escape-to-close';

const nativeDriver = Platform.OS !== 'web';

/**
 * A modal sheet from the bottom of the screen, sized to its content, with a drag handle. Tapping outside
 * it, the system back action, Escape in a browser or dragging it down closes it (`onDismiss`); it rides above the keyboard.
 * Drawn in the app's portal, so that it stays inside the app's own window (a browser's too).
 */
export function BottomSheet(props: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  children: ReactNode;
}) {
  useLocale();
  if (!props.visible) return null;
  return (
    <Portal>
      <OpenSheet {...props} />
    </Portal>
  );
}

function OpenSheet(props: { onDismiss: () => void; testID?: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const [shown] = useState(() => new Animated.Value(0));
  const { onDismiss } = props;
  useEscapeToClose(true, onDismiss);

  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [shown]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [onDismiss]);

  const pan = Gesture.Pan()
    .activeOffsetY(10)
    .runOnJS(true)
    .onUpdate((e) => drag.setValue(Math.max(0, e.translationY)))
    .onEnd((e) => {
      if (e.translationY > 80 || e.velocityY > 900) onDismiss();
      else Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver }).start();
    });

  const rise = shown.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <KeyboardAvoidingView style={styles.layer} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessibilityLabel={t`Close`}
        testID="sheet-backdrop"
      />
      <GestureDetector gesture={pan}>
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: 20 + insets.bottom, transform: [{ translateY: Animated.add(drag, rise) }] },
          ]}
          accessibilityViewIsModal
          testID={props.testID}
        >
          <View style={styles.handle} />
          {props.children}
        </Animated.View>
      </GestureDetector>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  // Behind the sheet and beside it too, where a wide window leaves room either side.
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    ...readableWidth,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 16,
  },
});
