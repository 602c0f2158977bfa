import { Easing } from 'react-native';

/** The curves named by the screens, as cubic Béziers (the usual Material/Flutter control points). */
export const curves = {
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
};
