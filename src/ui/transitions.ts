import {
  CardStyleInterpolators,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import type { Transition } from '../platform/navigator/types';

/** Slides in from the right while fading in; used for pages opened from lists. */
export function slideFromRightWithFade({
  current,
  layouts,
}: StackCardInterpolationProps): ReturnType<typeof CardStyleInterpolators.forHorizontalIOS> {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  };
}

export const transitionOptions: Record<Transition, StackNavigationOptions> = {
  slideFade: {
    // The stack does not animate on web unless asked to.
    animation: 'slide_from_right',
    cardStyleInterpolator: slideFromRightWithFade,
    gestureDirection: 'horizontal',
  },
  standard: {
    ...TransitionPresets.DefaultTransition,
    animation: 'default',
  },
};
