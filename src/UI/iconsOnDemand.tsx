// In the browser every import of the icon set comes here (metro.config.js): its glyph map
// is a sixth of the first screen's script and the portal draws no icon. The set comes in a
// bundle of its own, fetched after the page has loaded or when an icon first shows; until
// then an icon keeps its place, empty.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, type ComponentProps } from 'react';
import { View } from 'react-native';

import { onDemandBundle, useOnDemand } from './useOnDemand';

type IconSet = typeof MaterialCommunityIcons;
type IconProps = ComponentProps<IconSet>;

// The file behind '@expo/vector-icons/MaterialCommunityIcons', which means this module here.
const icons = onDemandBundle(() => import('@expo/vector-icons/build/MaterialCommunityIcons').then((m) => m.default));

export const loadIcons = (): Promise<IconSet> => icons.fetch();

// A later icon tries again.
const notYet = () => undefined;

export default function MaterialCommunityIconsOnDemand(props: IconProps) {
  const Icons = useOnDemand(icons, notYet);
  // The set, fetched once for every icon (not a component made afresh by this render).
  if (Icons) return createElement(Icons, props);
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} pointerEvents="none" aria-hidden testID={props.testID} />;
}
