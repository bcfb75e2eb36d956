import type { ComponentType } from 'react';
import type { MD3Theme } from 'react-native-paper';

import type { RouteName } from '../../appEnv';

/** What the app root asks of its stack of screens. */
export interface StackHandle {
  /** False until the stack has mounted. */
  isReady(): boolean;
  /** The routes from the bottom of the stack to its top. */
  routes(): RouteName[];
  push(route: RouteName): void;
  pop(): void;
  replace(route: RouteName): void;
}

export interface AppStackProps {
  screens: Record<RouteName, ComponentType>;
  /** Paper's theme, which the stack's own surfaces follow. */
  theme: MD3Theme;
  dark: boolean;
}

export interface AppStack {
  handle: StackHandle;
  Stack: ComponentType<AppStackProps>;
}
