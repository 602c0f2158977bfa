import type {
  StackCardInterpolationProps,
  StackNavigationOptions,
} from 'expo-router/build/react-navigation/stack';
import { curves } from './motion';

type Transition = Pick<StackNavigationOptions, 'cardStyleInterpolator' | 'transitionSpec' | 'gestureEnabled'>;

const timing = (duration: number, easing?: (t: number) => number) =>
  ({ animation: 'timing', config: { duration, ...(easing ? { easing } : {}) } }) as const;

/** The new page fades in over the old one. */
export function fadeTransition(durationMs: number): Transition {
  return {
    cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
      cardStyle: { opacity: current.progress },
    }),
    transitionSpec: { open: timing(durationMs), close: timing(durationMs) },
    gestureEnabled: false,
  };
}

/** The new page slides in from the right edge, from one full page width to its place. */
export function slideFromRightTransition(durationMs: number): Transition {
  return {
    cardStyleInterpolator: ({ current, layouts }: StackCardInterpolationProps) => ({
      cardStyle: {
        transform: [
          {
            translateX: current.progress.interpolate({
              inputRange: [0, 1],
              outputRange: [layouts.screen.width, 0],
            }),
          },
        ],
      },
    }),
    transitionSpec: {
      open: timing(durationMs, curves.easeInOut),
      close: timing(durationMs, curves.easeInOut),
    },
    gestureEnabled: true,
  };
}
