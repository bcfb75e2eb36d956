import { ListMenu, MENU, entryView, type MenuFlags } from './ListMenu';

const menu = new ListMenu();
for (const { code, title } of MENU) menu.addItem(code, title);

/**
 * The index -1 matches no position, so nothing is open until a case selects an entry. Overrides
 * are spread last and therefore win over these defaults.
 */
const flags = (over: Partial<MenuFlags & { isLoading: boolean; selectedMenuIndex: number }> = {}) => ({
  isRegistered: false,
  isCheckIn: false,
  shopPhotoVerification: '',
  npwpPhotoVerification: '',
  ktpPhotoVerification: '',
  extraPhoto1Verification: '',
  extraPhoto2Verification: '',
  extraPhoto3Verification: '',
  isLoading: false,
  selectedMenuIndex: -1,
  ...over,
});

describe('ListMenu', () => {
  it('keeps the first title of a code and counts entries in order', () => {
    const m = new ListMenu();
    m.addItem('011', 'Register Device');
    m.addItem('012', 'Unregister Device');
    m.addItem('011', 'Something else');
    expect(m.itemCount).toBe(2);
    expect([...m.items.values()].map((i) => i.title)).toEqual(['Register Device', 'Unregister Device']);
    m.clear();
    expect(m.itemCount).toBe(0);
  });
});

describe('entry rules', () => {
  // Content of every entry for each flag pair, when that entry is the open one.
  it.each([
    { R: false, C: false, content: [0, 2] },
    { R: true, C: false, content: [1, 2] },
    { R: true, C: true, content: [1, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    // "Check In" and "Check Out" open on C alone
    { R: false, C: true, content: [0, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  ])('R=$R C=$C opens $content', ({ R, C, content }) => {
    // Each position is selected in its own call, because an unselected entry never shows content.
    // With R true and C false, position 1 passes on R and position 2 on not C, giving [1, 2].
    const opened = MENU.map((_, n) => n).filter(
      (n) => entryView(menu, n, flags({ isRegistered: R, isCheckIn: C, selectedMenuIndex: n })).showContent,
    );
    expect(opened).toEqual(content);
  });

  it('shows the title of "Check Out" only when registered, but its content without', () => {
    const e = entryView(menu, 3, flags({ isCheckIn: true, selectedMenuIndex: 3 }));
    expect(e).toMatchObject({ showTitle: false, showContent: true, showButton: true });
  });

  it('shows and opens nothing while loading, and only the selected entry afterwards', () => {
    for (let n = 0; n < MENU.length; n++) {
      const loading = entryView(menu, n, flags({ isLoading: true, isCheckIn: n > 2, selectedMenuIndex: n }));
      expect(loading).toMatchObject({ showTitle: false, showContent: false, showButton: false });
    }
    expect(entryView(menu, 0, flags({ selectedMenuIndex: 1 })).showContent).toBe(false);
  });

  it.each([
    [4, 'shopPhotoVerification'],
    [6, 'npwpPhotoVerification'],
    [7, 'ktpPhotoVerification'],
    [9, 'extraPhoto1Verification'],
    [10, 'extraPhoto2Verification'],
    [11, 'extraPhoto3Verification'],
  ] as const)('entry %i offers its check-mark only while %s is empty', (n, field) => {
    const open = { isRegistered: true, isCheckIn: true, selectedMenuIndex: n };
    expect(entryView(menu, n, flags(open)).showButton).toBe(true);
    expect(entryView(menu, n, flags({ ...open, [field]: 'Verified' })).showButton).toBe(false);
    // Verification takes away the check-mark only; the content row depends on C and stays.
    expect(entryView(menu, n, flags({ ...open, [field]: 'Verified' })).showContent).toBe(true);
  });

  it.each([
    [0, false, false, false],
    [1, true, false, true],
    [2, true, false, true],
    [3, true, true, true],
    [5, true, true, false],
    [8, true, true, false],
  ])('entry %i (R=%s C=%s) has a check-mark: %s', (n, R, C, button) => {
    // Entries 5 and 8 are customer entries built without a document, so their button rule never
    // passes even though their content is open.
    expect(entryView(menu, n, flags({ isRegistered: R, isCheckIn: C, selectedMenuIndex: n })).showButton).toBe(button);
  });
});
