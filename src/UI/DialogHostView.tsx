import { useMemo, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogEntry, DialogHost } from '../utils/displayDialog';
import { useObservable } from './AppEnvContext';
import { CONTENT_MAX_WIDTH, TAP_MIN } from './layout';
import { useFocusTrap } from './useFocusTrap';

/**
 * Dialogs stack in the order they were opened; the newest is the one shown, and
 * closing it uncovers the one below. Only one is on screen at a time, so that one
 * modal owns the tap outside, the back button and the screen reader.
 */
export function DialogHostView({ host }: { host: DialogHost }) {
  const source = useMemo(
    () => ({ subscribe: (l: () => void) => host.subscribe(l), snapshot: () => host.dialogs() }),
    [host],
  );
  const top = useObservable(source).at(-1);
  return <Portal>{top ? <MessageDialog key={top.id} entry={top} host={host} /> : null}</Portal>;
}

// Paper's side margins, kept on a phone; a wide window gets a phone-sized dialog.
const DIALOG_MARGIN = 26;

function MessageDialog({ entry, host }: { entry: DialogEntry; host: DialogHost }) {
  const { width } = useWindowDimensions();
  const dialogWidth = Math.min(width, CONTENT_MAX_WIDTH) - 2 * DIALOG_MARGIN;
  const box = useRef<View>(null);
  useFocusTrap(box);
  const titleId = `dialog-title-${entry.id}`;
  return (
    <Dialog
      visible
      dismissable={entry.dismissable}
      onDismiss={() => host.tapOutside()}
      style={{ width: dialogWidth, alignSelf: 'center', marginHorizontal: 0 }}
      testID={`dialog-${entry.id}`}
    >
      {/* Paper's modal is a plain box in a browser: the dialog names itself here, by its title. */}
      <View ref={box} role="dialog" aria-modal aria-labelledby={titleId} tabIndex={-1} style={styles.box}>
        <Dialog.Title nativeID={titleId} style={styles.title}>
          {entry.title}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{entry.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {entry.actions.map((a) => (
            <Button
              key={a.label}
              onPress={() => host.press(a.label)}
              style={{ minWidth: TAP_MIN }}
              contentStyle={{ minHeight: TAP_MIN }}
            >
              {a.label}
            </Button>
          ))}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

// Paper puts its top margin on the dialog's first child: the title's, kept on the title.
const styles = StyleSheet.create({
  box: { marginTop: 0 },
  title: { marginTop: 24 },
});
