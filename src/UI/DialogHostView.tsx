import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogEntry, DialogHost } from '../utils/displayDialog';
import { useObservable } from './AppEnvContext';
import { CONTENT_MAX_WIDTH, TAP_MIN } from './layout';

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
  return (
    <Dialog
      visible
      dismissable={entry.dismissable}
      onDismiss={() => host.tapOutside()}
      style={{ width: dialogWidth, alignSelf: 'center', marginHorizontal: 0 }}
      testID={`dialog-${entry.id}`}
    >
      <Dialog.Title>{entry.title}</Dialog.Title>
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
    </Dialog>
  );
}
