import { useContext } from 'react';

import { ScreenFocusContext } from './screenFocus';

/** Whether this screen is the one on top; true outside the stack (a screen rendered alone). */
export function useScreenFocused(): boolean {
  return useContext(ScreenFocusContext) ?? true;
}
