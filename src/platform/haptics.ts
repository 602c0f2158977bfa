import * as Haptics from 'expo-haptics';

/** The device's light haptic impact; devices and browsers without one simply stay still. */
export function lightImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
