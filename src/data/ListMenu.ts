// The workflow screen's menu: twelve fixed entries, addressed by position, and the
// rules that decide what each entry shows for the screen's two flags.

export class ListMenuItem {
  constructor(readonly title: string) {}
}

export class ListMenu {
  /** Insertion order is the entries' position. */
  readonly items = new Map<string, ListMenuItem>();

  /** An existing code keeps its first title. */
  addItem(code: string, title: string): void {
    if (!this.items.has(code)) this.items.set(code, new ListMenuItem(title));
  }

  clear(): void {
    this.items.clear();
  }

  get itemCount(): number {
    return this.items.size;
  }

  /** The entry at a position, or undefined. */
  itemAt(position: number): ListMenuItem | undefined {
    let i = 0;
    for (const item of this.items.values()) {
      if (i === position) return item;
      i += 1;
    }
    return undefined;
  }
}

export const MENU_ENTRIES: readonly { code: string; title: string }[] = [
  { code: '011', title: 'Register Device' },
  { code: '012', title: 'Unregister Device' },
  { code: '021', title: 'Check In' },
  { code: '022', title: 'Check Out' },
  { code: '031', title: 'Customer Photo' },
  { code: '032', title: 'Customer Code' },
  { code: '033', title: 'NPWP' },
  { code: '034', title: 'KTP' },
  { code: '035', title: 'Personal Information' },
  { code: '036', title: 'Photo 1' },
  { code: '037', title: 'Photo 2' },
  { code: '038', title: 'Photo 3' },
];

/** What the rules look at. */
export interface MenuFlags {
  isRegistered: boolean;
  isCheckIn: boolean;
  shopPhotoVerification: string;
  npwpPhotoVerification: string;
  ktpPhotoVerification: string;
  extraPhoto1Verification: string;
  extraPhoto2Verification: string;
  extraPhoto3Verification: string;
}

type Rule = (f: MenuFlags) => boolean;

export interface MenuRule {
  title: Rule;
  content: Rule;
  button: Rule;
}

const R: Rule = (f) => f.isRegistered;
const C: Rule = (f) => f.isCheckIn;
const never: Rule = () => false;
const always: Rule = () => true;
const unverified =
  (field: keyof MenuFlags): Rule =>
  (f) =>
    f[field] === '';

/** By position. "Check In" and "Check Out" open on C alone, whatever R says. */
export const MENU_RULES: readonly MenuRule[] = [
  { title: (f) => !R(f), content: (f) => !R(f), button: never },
  { title: R, content: R, button: always },
  { title: (f) => R(f) && !C(f), content: (f) => !C(f), button: always },
  { title: (f) => R(f) && C(f), content: C, button: always },
  { title: C, content: C, button: unverified('shopPhotoVerification') },
  { title: C, content: C, button: never },
  { title: C, content: C, button: unverified('npwpPhotoVerification') },
  { title: C, content: C, button: unverified('ktpPhotoVerification') },
  { title: C, content: C, button: never },
  { title: C, content: C, button: unverified('extraPhoto1Verification') },
  { title: C, content: C, button: unverified('extraPhoto2Verification') },
  { title: C, content: C, button: unverified('extraPhoto3Verification') },
];

export interface EntryView {
  position: number;
  title: string;
  showTitle: boolean;
  showContent: boolean;
  showButton: boolean;
}

/**
 * What one entry shows. The content needs the restore to have finished and the
 * entry to be the open one; the button sits in the content row.
 */
export function entryView(
  menu: ListMenu,
  position: number,
  f: MenuFlags & { isLoading: boolean; selectedMenuIndex: number },
): EntryView {
  const rule = MENU_RULES[position];
  const title = menu.itemAt(position)?.title ?? '';
  if (!rule) return { position, title, showTitle: false, showContent: false, showButton: false };
  const showContent = !f.isLoading && f.selectedMenuIndex === position && rule.content(f);
  return { position, title, showTitle: rule.title(f), showContent, showButton: showContent && rule.button(f) };
}
