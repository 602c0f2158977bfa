import { useEffect, useState, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/theme/colors';

/**
 * A modal sheet from the bottom of the screen, sized to its content, with a drag handle. Tapping outside
 * it, the system back action or dragging it down closes it (`onDismiss`); it rides above the keyboard.
 */
export function BottomSheet(props: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const { onDismiss, visible } = props;

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const pan = Gesture.Pan()
    .activeOffsetY(10)
    .runOnJS(true)
    .onUpdate((e) => drag.setValue(Math.max(0, e.translationY)))
    .onEnd((e) => {
      if (e.translationY > 80 || e.velocityY > 900) onDismiss();
      else Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
    });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
    >
      <GestureHandlerRootView style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <Pressable
            style={styles.backdrop}
            onPress={onDismiss}
            accessibilityLabel="Close"
            testID="sheet-backdrop"
          />
          <GestureDetector gesture={pan}>
            <Animated.View
              style={[styles.sheet, { paddingBottom: 20 + insets.bottom, transform: [{ translateY: drag }] }]}
              testID={props.testID}
            >
              <View style={styles.handle} />
              {props.children}
            </Animated.View>
          </GestureDetector>
        </KeyboardAvoidingView>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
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
