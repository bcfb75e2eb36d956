// In the browser every import of the icon set comes here (metro.config.js): its glyph map
// is a sixth of the first screen's script and the portal draws no icon. The set comes in a
// bundle of its own, fetched after the page has loaded or when an icon first shows; until
// then an icon keeps its place, empty.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { sharedChunk } from './onDemandChunks';

type IconSet = typeof MaterialCommunityIcons;
type IconProps = ComponentProps<IconSet>;

let loaded: IconSet | undefined;
let loading: Promise<IconSet> | undefined;

export function loadIcons(): Promise<IconSet> {
  // The file behind '@expo/vector-icons/MaterialCommunityIcons', which means this module here.
  return (loading ??= sharedChunk()
    .then(() => import('@expo/vector-icons/build/MaterialCommunityIcons'))
    .then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        // A later icon tries again.
        loading = undefined;
        throw e;
      },
    ));
}

export default function MaterialCommunityIconsOnDemand(props: IconProps) {
  const [Icons, setIcons] = useState<IconSet | undefined>(() => loaded);
  useEffect(() => {
    if (Icons) return;
    let open = true;
    loadIcons().then(
      (set) => open && setIcons(() => set),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [Icons]);
  if (Icons) return <Icons {...props} />;
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} pointerEvents="none" aria-hidden testID={props.testID} />;
}
