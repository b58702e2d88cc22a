// Phones (and jest): the gesture handler's Reanimated swipeable. The web twin, SwipeRow.web.tsx,
// follows the pointer itself, so the web build loads neither Reanimated nor the gesture handler.
import type { ComponentType } from 'react';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { SwipeRowProps } from './swipeRowTypes';

export type { SwipeRowMethods, SwipeRowProps } from './swipeRowTypes';

export const SwipeRow: ComponentType<SwipeRowProps> = ReanimatedSwipeable;
