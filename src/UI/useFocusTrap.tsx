import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On the phone the dialog's modal view keeps the screen reader inside (Paper's Modal). */
export function useFocusTrap(_ref: RefObject<View | null>): void {}
