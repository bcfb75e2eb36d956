// The workflow screen's menu: twelve fixed entries, addressed by position, each with
// the rules that decide what it shows for the screen's two flags, its card and its
// check-mark action.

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

/** The screen's operations that a check-mark can start. */
export interface MenuActions {
  _userLogout(): Promise<void>;
  checkInSequence(): Promise<void>;
  checkOutSequence(): Promise<void>;
  apiPostCustomerDetail(flag: string): Promise<void>;
}

/** The screen's operations that take a while, by the control that starts them. */
/** The document slots of a customer: Customer Photo and Photo 1 to 5. */
export type DocumentFlag = '1' | '2' | '3' | '4' | '5' | '6';

export type Operation =
  'register' | 'logout' | 'checkIn' | 'checkOut' | 'openVisitCheckOut' | 'sendKept' | `upload${DocumentFlag}`;

/** The card builders, by name; the view holds one builder for each. */
export type MenuCard =
  | 'makeCardRegisterDevice'
  | 'makeCardCheckIn'
  | 'makeCardCheckOut'
  | 'makeCardCustomerPhoto'
  | 'makeCardCustomerCode'
  | 'makeCardNPWP'
  | 'makeCardKTP'
  | 'makeCardPersonalInformation'
  | 'makeCardPhoto1'
  | 'makeCardPhoto2'
  | 'makeCardPhoto3';

export interface MenuEntry {
  code: string;
  title: string;
  /** When the title bar shows. */
  titleRule: Rule;
  /** When the open entry shows its content row. */
  contentRule: Rule;
  /** When the content row holds the check-mark. */
  buttonRule: Rule;
  card?: MenuCard;
  action?: (a: MenuActions) => Promise<void>;
  /** What the check-mark's run counts as while it waits. */
  operation?: Operation;
}

const R: Rule = (f) => f.isRegistered;
const C: Rule = (f) => f.isCheckIn;
const never: Rule = () => false;
const always: Rule = () => true;
const unverified =
  (field: keyof MenuFlags): Rule =>
  (f) =>
    f[field] === '';

/** A customer entry: shown while checked in; a document's check-mark until it is verified. */
function customerEntry(
  code: string,
  title: string,
  card: MenuCard,
  document?: { verification: keyof MenuFlags; flag: DocumentFlag },
): MenuEntry {
  if (!document) return { code, title, titleRule: C, contentRule: C, buttonRule: never, card };
  const { verification, flag } = document;
  return {
    code,
    title,
    titleRule: C,
    contentRule: C,
    buttonRule: unverified(verification),
    card,
    action: (a) => a.apiPostCustomerDetail(flag),
    operation: `upload${flag}`,
  };
}

/**
 * The twelve entries; the place in this table is the entry's position.
 * "Check In" and "Check Out" open on C alone, whatever R says.
 */
export const MENU: readonly MenuEntry[] = [
  {
    code: '011',
    title: 'Register Device',
    titleRule: (f) => !R(f),
    contentRule: (f) => !R(f),
    buttonRule: never,
    card: 'makeCardRegisterDevice',
    operation: 'register',
  },
  {
    code: '012',
    title: 'Unregister Device',
    titleRule: R,
    contentRule: R,
    buttonRule: always,
    action: (a) => a._userLogout(),
    operation: 'logout',
  },
  {
    code: '021',
    title: 'Check In',
    titleRule: (f) => R(f) && !C(f),
    contentRule: (f) => !C(f),
    buttonRule: always,
    card: 'makeCardCheckIn',
    action: (a) => a.checkInSequence(),
    operation: 'checkIn',
  },
  {
    code: '022',
    title: 'Check Out',
    titleRule: (f) => R(f) && C(f),
    contentRule: C,
    buttonRule: always,
    card: 'makeCardCheckOut',
    action: (a) => a.checkOutSequence(),
    operation: 'checkOut',
  },
  customerEntry('031', 'Customer Photo', 'makeCardCustomerPhoto', { verification: 'shopPhotoVerification', flag: '1' }),
  customerEntry('032', 'Customer Code', 'makeCardCustomerCode'),
  customerEntry('033', 'NPWP', 'makeCardNPWP', { verification: 'npwpPhotoVerification', flag: '2' }),
  customerEntry('034', 'KTP', 'makeCardKTP', { verification: 'ktpPhotoVerification', flag: '3' }),
  customerEntry('035', 'Personal Information', 'makeCardPersonalInformation'),
  customerEntry('036', 'Photo 1', 'makeCardPhoto1', { verification: 'extraPhoto1Verification', flag: '4' }),
  customerEntry('037', 'Photo 2', 'makeCardPhoto2', { verification: 'extraPhoto2Verification', flag: '5' }),
  customerEntry('038', 'Photo 3', 'makeCardPhoto3', { verification: 'extraPhoto3Verification', flag: '6' }),
];

export interface EntryView {
  position: number;
  title: string;
  card: MenuCard | undefined;
  operation: Operation | undefined;
  /** What a screen reader calls the check-mark: a document is sent, anything else confirmed. */
  checkMarkName: string;
  showTitle: boolean;
  showContent: boolean;
  showButton: boolean;
}

/**
 * What one entry shows. Nothing shows until the restore has finished (before it the
 * flags are not known); the content needs the entry to be the open one, and the
 * button sits in the content row.
 */
export function entryView(
  menu: ListMenu,
  position: number,
  f: MenuFlags & { isLoading: boolean; selectedMenuIndex: number },
): EntryView {
  const entry = MENU[position];
  const title = menu.itemAt(position)?.title ?? '';
  if (!entry) {
    return {
      position,
      title,
      card: undefined,
      operation: undefined,
      checkMarkName: `Confirm ${title}`,
      showTitle: false,
      showContent: false,
      showButton: false,
    };
  }
  const showContent = !f.isLoading && f.selectedMenuIndex === position && entry.contentRule(f);
  const showButton = showContent && entry.buttonRule(f);
  return {
    position,
    title,
    card: entry.card,
    operation: entry.operation,
    checkMarkName: `${entry.operation?.startsWith('upload') ? 'Send' : 'Confirm'} ${title}`,
    showTitle: !f.isLoading && entry.titleRule(f),
    showContent,
    showButton,
  };
}
