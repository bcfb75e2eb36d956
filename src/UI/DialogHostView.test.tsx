/*
 * Opens dialogs on a real host, presses what the view draws and checks the outcome on the screen,
 * in callbacks or in the host's own list. The host holds the open dialogs and the view shows only
 * the newest, so a press travels from the view to the host and comes back as a new top entry or
 * none. Each test makes its own host, whose ids count from 1 in the order of opening; the backdrop
 * test ids rely on that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { confirmDialog, connectionFailureNotice, DialogHost, displayDialog } from '../utils/displayDialog';
import { DialogHostView } from './DialogHostView';

/**
 * The host is returned so that a test can open dialogs from outside React. PaperProvider is needed
 * because the view draws through a Portal, which renders into the provider's host.
 */
async function renderHost() {
  const host = new DialogHost();
  await render(
    <PaperProvider>
      <DialogHostView host={host} />
    </PaperProvider>,
  );
  return host;
}

/**
 * Written out in full instead of taken from the helper, so a changed wording there fails the test.
 */
const EN_HEAD =
  'Connection timeout\nPlease check internet data\nif you change your password, please logout and then login again';
const ID_HEAD =
  'Koneksi gagal\nSilahkan cek internet data\nJika Anda pernah diganti passwordnya, harap logout dan login lagi';

describe('DialogHostView', () => {
  it.each([
    ['en', 'Information', EN_HEAD],
    ['id', 'Informasi', ID_HEAD],
  ])(
    'shows the connection-failure notice in %s with the failure after an empty line',
    async (language, title, head) => {
      const host = await renderHost();
      // The host notifies the view outside any React event; act lets the resulting render finish
      // before the checks.
      await act(() => connectionFailureNotice(host, new TypeError('Network request failed'), language));

      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(`${head}\n\nTypeError: Network request failed`)).toBeOnTheScreen();
      expect(screen.getByText('OK')).toBeOnTheScreen();
    },
  );

  it('shows a message dialog with its title, message and one OK', async () => {
    const host = await renderHost();
    await act(() => displayDialog(host, 'Check In', 'Check In Success'));

    expect(screen.getByText('Check In')).toBeOnTheScreen();
    expect(screen.getByText('Check In Success')).toBeOnTheScreen();
    // The button's label is also its key and what host.press receives, so one match means one
    // action.
    expect(screen.getAllByText('OK')).toHaveLength(1);

    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Check In Success')).not.toBeOnTheScreen();
  });

  it('asks with two buttons: only the confirming one acts, a tap outside does nothing', async () => {
    const host = await renderHost();
    const confirmed: string[] = [];
    // Called three times below, and each call opens a new dialog: the first is cancelled, the
    // second tapped outside, the third confirmed.
    const ask = () =>
      confirmDialog(host, 'Check Out', 'End this visit?', {
        cancel: 'Cancel',
        confirm: 'End Visit',
        onConfirm: () => confirmed.push('ended'),
      });
    await act(ask);
    await fireEvent.press(screen.getByText('Cancel'));
    await act(ask);
    // Ids aren't reused after a dialog closes, so the second question is dialog 2 although it is
    // the only one open.
    await fireEvent.press(screen.getByTestId('dialog-2-backdrop'));
    expect(confirmed).toEqual([]);
    await act(ask);
    await fireEvent.press(screen.getByText('End Visit'));
    expect(confirmed).toEqual(['ended']);
    // All three questions are gone, including the one that was tapped outside.
    expect(host.dialogs()).toEqual([]);
  });

  it('runs what follows a message dialog once it is closed', async () => {
    const host = await renderHost();
    const after: string[] = [];
    await act(() => displayDialog(host, 'Information', 'No open visit', () => after.push('closed')));
    // Opening the dialog must not run the callback; only the press on OK below does.
    expect(after).toEqual([]);
    await fireEvent.press(screen.getByText('OK'));
    expect(after).toEqual(['closed']);
  });

  it('closes a message dialog on a tap outside, but not the notice', async () => {
    const host = await renderHost();
    await act(() => displayDialog(host, 'Login', 'Invalid Login or Password'));
    await fireEvent.press(screen.getByTestId('dialog-1-backdrop'));
    expect(screen.queryByText('Invalid Login or Password')).not.toBeOnTheScreen();

    await act(() => connectionFailureNotice(host, new Error('socket hang up'), 'en'));
    // The notice is the second dialog of this host, hence id 2.
    await fireEvent.press(screen.getByTestId('dialog-2-backdrop'));
    expect(screen.getByText('Information')).toBeOnTheScreen();
    // The list is checked as well as the screen: the entry has to stay in the host, not just
    // remain drawn.
    expect(host.dialogs()).toHaveLength(1);
  });

  it('stacks two notices and closes the newest first', async () => {
    const host = await renderHost();
    // Both open within one act, so the checks see the view only after the second has become the
    // top entry.
    await act(() => {
      connectionFailureNotice(host, new Error('first failure'), 'en');
      connectionFailureNotice(host, new Error('second failure'), 'en');
    });
    // A pattern is used because the failure is only the tail of the message, after the fixed head.
    expect(screen.getByText(/second failure/)).toBeOnTheScreen();
    // The older notice isn't merely covered: the view renders the top entry alone, so its text is
    // not in the tree.
    expect(screen.queryByText(/first failure/)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText(/second failure/)).not.toBeOnTheScreen();
    expect(screen.getByText(/first failure/)).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('OK'));
    // Both notices carry this title, so its absence shows that neither is left.
    expect(screen.queryByText('Information')).not.toBeOnTheScreen();
  });

  it('closes only the message dialog above a notice on a tap outside', async () => {
    const host = await renderHost();
    await act(() => {
      connectionFailureNotice(host, new Error('socket hang up'), 'en');
      displayDialog(host, 'Login', 'Invalid Login or Password');
    });

    // The message dialog was opened second, so it is dialog 2 and on top. The notice's backdrop,
    // dialog 1, isn't rendered until this one closes, which fixes the order of the two taps.
    await fireEvent.press(screen.getByTestId('dialog-2-backdrop'));
    expect(screen.queryByText('Invalid Login or Password')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-1-backdrop'));
    // The same gesture that closed the message dialog leaves the notice open.
    expect(screen.getByText(/socket hang up/)).toBeOnTheScreen();
  });
});
