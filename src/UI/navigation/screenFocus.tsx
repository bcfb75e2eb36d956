import { createContext } from 'react';

/** In the browser's stack: whether the screen around it is the one on top. */
export const ScreenFocusContext = createContext<boolean | undefined>(undefined);
