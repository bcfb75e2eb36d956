import type { AppEnv, Navigator } from '../../appEnv';
import { ListMenu, MENU_ENTRIES, entryView, type EntryView } from '../../data/ListMenu';
import { SearchItem } from '../../data/SearchItem';
import { PlatformError, type DeviceInfo, type TimerHandle } from '../../platform/types';
import { apiPostUserCurrentGPSFromScreen, type ScreenPosition } from '../../position/gpsPush';
import { guardedPositionRead } from '../../position/guardedRead';
import { readPositionLog } from '../../position/positionLog';
import { recordPositionFix } from '../../position/recordPositionFix';
import { callRemote, type Reactions } from '../../rpc/callPattern';
import { fieldText, member, memberText, textOf } from '../../rpc/reply';
import { errorText, type Json, type JsonObject, type RpcReply } from '../../rpc/RpcClient';
import { connectionFailureNotice, displayDialog } from '../../utils/displayDialog';
import { ScreenState } from '../ScreenState';

/** The transient notice bar's content; `id` tells one showing from the next. */
export interface Notice {
  id: number;
  title: string;
  message: string;
}

export interface SelfiePageRecord {
  isLoading: boolean;
  osVersion: string;
  appVersionName: string;
  appBuildNumber: string;
  appPackageId: string;
  appName: string;
  phoneId: string;
  emailController: string;
  passwordController: string;
  menuScrollController: number;
  listMenu: ListMenu;
  isRegistered: boolean;
  isCheckIn: boolean;
  isFirstBuild: boolean;
  selectedMenuIndex: number;
  selfiePhoto: string;
  shopPhoto: string;
  npwpPhoto: string;
  ktpPhoto: string;
  extraPhoto1: string;
  extraPhoto2: string;
  extraPhoto3: string;
  customerSearchController: string;
  customerCode: string;
  customerName: string;
  customerAddress1: string;
  customerAddress2: string;
  customerPhone: string;
  customerMobile: string;
  customerPriority: string;
  customerCity: string;
  npwpNumber: string;
  ktpNumber: string;
  shopPhotoVerification: string;
  npwpPhotoVerification: string;
  ktpPhotoVerification: string;
  extraPhoto1Verification: string;
  extraPhoto2Verification: string;
  extraPhoto3Verification: string;
  ownerName: string;
  ownerBirthdate: string;
  customerSearchResult: Json | undefined;
  searchLimit: number;
  searchOffset: number;
  currentLat: string;
  currentLng: string;
  currentFixTime: string;
  lastGpsLat: string;
  lastGpsLng: string;
  /** The "GPS" notice bar while it shows. */
  notice: Notice | undefined;
}

export function initialSelfiePageRecord(): SelfiePageRecord {
  return {
    isLoading: true,
    osVersion: 'Unknown',
    appVersionName: '',
    appBuildNumber: '',
    appPackageId: '',
    appName: '',
    phoneId: 'Unknown',
    emailController: '',
    passwordController: '',
    menuScrollController: 0,
    listMenu: new ListMenu(),
    isRegistered: false,
    isCheckIn: false,
    isFirstBuild: true,
    selectedMenuIndex: -1,
    selfiePhoto: '',
    shopPhoto: '',
    npwpPhoto: '',
    ktpPhoto: '',
    extraPhoto1: '',
    extraPhoto2: '',
    extraPhoto3: '',
    customerSearchController: '',
    customerCode: '',
    customerName: '',
    customerAddress1: '',
    customerAddress2: '',
    customerPhone: '',
    customerMobile: '',
    customerPriority: '',
    customerCity: '',
    npwpNumber: '',
    ktpNumber: '',
    shopPhotoVerification: '',
    npwpPhotoVerification: '',
    ktpPhotoVerification: '',
    extraPhoto1Verification: '',
    extraPhoto2Verification: '',
    extraPhoto3Verification: '',
    ownerName: '',
    ownerBirthdate: '',
    customerSearchResult: undefined,
    searchLimit: 0,
    searchOffset: 0,
    currentLat: '0',
    currentLng: '0',
    currentFixTime: '',
    lastGpsLat: '',
    lastGpsLng: '',
    notice: undefined,
  };
}

type TextField = {
  [K in keyof SelfiePageRecord]: SelfiePageRecord[K] extends string ? K : never;
}[keyof SelfiePageRecord];

const DEVICE_QUERIES: readonly { query: keyof DeviceInfo; field: TextField; failure: string }[] = [
  { query: 'phoneId', field: 'phoneId', failure: 'Failed to get deviceId.' },
  { query: 'osVersion', field: 'osVersion', failure: 'Failed to get platform version.' },
  { query: 'appVersionName', field: 'appVersionName', failure: 'Failed to get project version.' },
  { query: 'appBuildNumber', field: 'appBuildNumber', failure: 'Failed to get build number.' },
  { query: 'appPackageId', field: 'appPackageId', failure: 'Failed to get app ID.' },
  { query: 'appName', field: 'appName', failure: 'Failed to get app name.' },
];

/** The customer text fields, `customerName` to `ownerBirthdate`. */
export const CUSTOMER_TEXT_FIELDS = [
  'customerName',
  'customerAddress1',
  'customerAddress2',
  'customerPhone',
  'customerMobile',
  'customerPriority',
  'customerCity',
  'npwpNumber',
  'ktpNumber',
  'shopPhotoVerification',
  'npwpPhotoVerification',
  'ktpPhotoVerification',
  'extraPhoto1Verification',
  'extraPhoto2Verification',
  'extraPhoto3Verification',
  'ownerName',
  'ownerBirthdate',
] as const satisfies readonly TextField[];

export const DOCUMENT_PHOTO_FIELDS = [
  'shopPhoto',
  'npwpPhoto',
  'ktpPhoto',
  'extraPhoto1',
  'extraPhoto2',
  'extraPhoto3',
] as const satisfies readonly TextField[];

/** Detail reply members to screen fields, in the order they are applied. */
export const CUSTOMER_DETAIL_FIELDS: readonly (readonly [string, TextField])[] = [
  ['cust_code', 'customerCode'],
  ['cust_name', 'customerName'],
  ['cust_phone', 'customerPhone'],
  ['cust_mobile', 'customerMobile'],
  ['cust_priority', 'customerPriority'],
  ['cust_adrress1', 'customerAddress1'],
  ['cust_adrress2', 'customerAddress2'],
  ['cust_city', 'customerCity'],
  ['cust_verify_image', 'shopPhotoVerification'],
  ['cust_verify_vat_image', 'npwpPhotoVerification'],
  ['cust_verify_indentity_personal_image', 'ktpPhotoVerification'],
  ['cust_verify_personal_image1', 'extraPhoto1Verification'],
  ['cust_verify_personal_image2', 'extraPhoto2Verification'],
  ['cust_verify_personal_image3', 'extraPhoto3Verification'],
  ['cust_vat', 'npwpNumber'],
  ['cust_indentity_personal_id', 'ktpNumber'],
  ['cust_owner_name', 'ownerName'],
  ['cust_birthdate_date', 'ownerBirthdate'],
  ['cust_image', 'shopPhoto'],
  ['cust_vat_image', 'npwpPhoto'],
  ['cust_indentity_personal_id_image', 'ktpPhoto'],
  ['cust_personal_image1', 'extraPhoto1'],
  ['cust_personal_image2', 'extraPhoto2'],
  ['cust_personal_image3', 'extraPhoto3'],
];

export type CameraKind = 'checkIn' | 'customerPhoto' | 'KTP' | 'NPWP' | 'Photo1' | 'Photo2' | 'Photo3';

export const CAMERA_FIELDS: Readonly<Record<CameraKind, TextField>> = {
  checkIn: 'selfiePhoto',
  customerPhoto: 'shopPhoto',
  KTP: 'ktpPhoto',
  NPWP: 'npwpPhoto',
  Photo1: 'extraPhoto1',
  Photo2: 'extraPhoto2',
  Photo3: 'extraPhoto3',
};

/** The photo each document flag sends. */
export const FLAG_PHOTOS: Readonly<Record<string, TextField>> = {
  '1': 'shopPhoto',
  '2': 'npwpPhoto',
  '3': 'ktpPhoto',
  '4': 'extraPhoto1',
  '5': 'extraPhoto2',
  '6': 'extraPhoto3',
};

/** The check-mark's document flag, by menu position. */
const POSITION_FLAGS: Readonly<Record<number, string>> = { 4: '1', 6: '2', 7: '3', 9: '4', 10: '5', 11: '6' };

export const SEARCH_MINIMUM = ' ==> search minimum 3 characters...';
export const SEARCH_NOT_FOUND = ' ==> NOT FOUND...';
export const SEARCH_NO_RESULT = ' ==> cannot get result, please try again...';

const NOTICE_MS = 3000;

/** How one customer query ended, as its provider sees it. */
type QueryOutcome = { kind: 'answered'; result: Json | undefined } | { kind: 'failed' } | { kind: 'timeout' };

/** Characters as the salesman sees them, not UTF-16 units. */
const charCount = (text: string): number => Array.from(text).length;

const isRecord = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

function notice(text: string, suffix: string): SearchItem {
  return SearchItem.fromJson({ label: text + suffix, value: '' });
}

/**
 * The suggestions a "get_customer" result gives for the typed text. A result without
 * its first element or "length" gives the "cannot get result" notice; an unreadable
 * "length" or too short a "data" gives nothing.
 */
export function suggestionsFrom(result: Json | undefined, text: string): SearchItem[] {
  const first = Array.isArray(result) ? result[0] : undefined;
  if (!isRecord(first) || !Object.prototype.hasOwnProperty.call(first, 'length')) {
    return [notice(text, SEARCH_NO_RESULT)];
  }
  const lengthText = textOf(first.length);
  if (lengthText === '0') return [notice(text, SEARCH_NOT_FOUND)];
  if (!/^[+-]?\d+$/.test(lengthText.trim())) return [];
  const n = Number(lengthText.trim());
  const data = first.data;
  if (!Array.isArray(data) || data.length < n) return [];
  const items: SearchItem[] = [];
  for (let i = 0; i < n; i += 1) {
    const entry = data[i];
    if (!isRecord(entry) || !['cust_name', 'cust_city', 'cust_code'].every((k) => k in entry)) return [];
    items.push(
      SearchItem.fromJson({
        label: `${textOf(entry.cust_name)} | ${textOf(entry.cust_city)}`,
        value: textOf(entry.cust_code),
      }),
    );
  }
  return items;
}

/** What `build` hands the view besides the entries. */
export interface SelfieScreen {
  appBarTitle: string;
  positionRow: string;
  itemCount: number;
}

/**
 * The field workflow screen's state: its record and every operation of the screen.
 * One instance per opened screen; `dispose` when it closes.
 */
export class _SelfiePageState extends ScreenState<SelfiePageRecord> {
  private readonly ownTimers = new Set<TimerHandle>();
  private nextNoticeId = 1;
  /** The newest customer query started, and the newest whose result was kept. */
  private customerQuerySeq = 0;
  private customerResultSeq = 0;
  /** Only the newest pick (or clear) may fill the customer fields. */
  private customerDetailSeq = 0;

  readonly reactions: Reactions = {
    displayDialog: (title, message) => this.dialog(title, message),
    onErrorOdoo: (error) => this.onErrorOdoo(error),
  };

  private readonly screenPosition = {
    get: (): ScreenPosition => ({
      currentLat: this.state.currentLat,
      currentLng: this.state.currentLng,
      currentFixTime: this.state.currentFixTime,
    }),
    set: (patch: ScreenPosition) => this.setState(patch),
  };

  constructor(
    private readonly env: AppEnv,
    private readonly navigator: Navigator,
  ) {
    super(initialSelfiePageRecord(), env.platform.clock);
  }

  // ------------------------------------------------------------ start-up

  initState(): void {
    void this.initPlatformState().catch((e: unknown) => this.env.platform.log.line(errorText(e)));
    // A store that cannot be read leaves the screen as it stands, with one log line.
    const logged = (e: unknown) => this.env.platform.log.line(errorText(e));
    this.after(2000, () => void this._handleLogin().catch(logged));
    this.every(5000, () => void this.refreshLastPosition().catch(logged));
  }

  async initPlatformState(): Promise<void> {
    const values: Partial<SelfiePageRecord> = {};
    for (const { query, field, failure } of DEVICE_QUERIES) {
      try {
        (values as Record<string, string>)[field] = await this.env.platform.device[query]();
      } catch (e) {
        if (!(e instanceof PlatformError)) throw e;
        (values as Record<string, string>)[field] = failure;
      }
    }
    this.setState(values);
  }

  async _handleLogin(): Promise<void> {
    const prefs = this.env.prefs;
    this.setState({ isRegistered: (await prefs.isUserLoggedIn()) === true });
    const checkedIn = await prefs.isUserCheckIn();
    const selfie = await prefs.getImageSelfieCheckIn();
    const code = await prefs.getCustomerCode();
    if (checkedIn === true) {
      this.setState({ isCheckIn: true, selfiePhoto: selfie ?? '', customerCode: code ?? '' });
      void this.apiPostCheckDevice();
    } else {
      this.setState({ isCheckIn: false, selfiePhoto: '', customerCode: '' });
    }
    this.setState({ isLoading: false });
  }

  /** Copies the last logged position into the "Lat/Lng" row. */
  async refreshLastPosition(): Promise<void> {
    const logged = readPositionLog(await this.env.prefs.getInstance());
    if (logged) this.setState({ lastGpsLat: logged.lat ?? '', lastGpsLng: logged.lng ?? '' });
  }

  // ------------------------------------------------------------ screen and menu

  /** Fills the menu on the first call; the view renders what this returns. */
  build(): SelfieScreen {
    const s = this.state;
    if (s.isFirstBuild) {
      s.listMenu.clear();
      for (const { code, title } of MENU_ENTRIES) s.listMenu.addItem(code, title);
      this.setState({ isFirstBuild: false });
    }
    return {
      appBarTitle: `Device Status: ${s.isRegistered ? 'Registered' : 'Unregistered'}\nDevice ID: ${s.phoneId}`,
      positionRow: `Lat: ${s.lastGpsLat}, Lng: ${s.lastGpsLng}`,
      itemCount: this.state.listMenu.itemCount,
    };
  }

  makeCardListMenu(position: number): EntryView {
    return entryView(this.state.listMenu, position, this.state);
  }

  /** A title bar tap opens its entry; nothing closes it but another tap. */
  selectMenu(position: number): void {
    this.setState({ selectedMenuIndex: position });
  }

  /** The entry's check-mark: started, never waited for. */
  checkMark(position: number): void {
    if (position === 1) void this._userLogout();
    else if (position === 2) void this.checkInSequence();
    else if (position === 3) void this.checkOutSequence();
    else {
      const flag = POSITION_FLAGS[position];
      if (flag) void this.apiPostCustomerDetail(flag);
    }
  }

  _onBackPressed(): boolean {
    this.navigator.replace('Home');
    return true;
  }

  openMap(): void {
    this.navigator.push('Gps');
  }

  setEmail(text: string): void {
    this.setState({ emailController: text });
  }

  setPassword(text: string): void {
    this.setState({ passwordController: text });
  }

  setSearchText(text: string): void {
    this.setState({ customerSearchController: text });
  }

  setMenuScroll(offset: number): void {
    this.setState({ menuScrollController: offset });
  }

  dismissNotice(): void {
    this.setState({ notice: undefined });
  }

  // ------------------------------------------------------------ reactions

  /** A closed screen shows nothing more. */
  private dialog(title: string, message: string): void {
    if (this.mounted) displayDialog(this.env.dialogs, title, message);
  }

  onErrorOdoo(error: unknown): void {
    if (this.mounted) connectionFailureNotice(this.env.dialogs, error);
  }

  private showNotice(title: string, message: string): void {
    const id = this.nextNoticeId++;
    this.setState({ notice: { id, title, message } });
    this.after(NOTICE_MS, () => {
      if (this.state.notice?.id === id) this.setState({ notice: undefined });
    });
  }

  /** "Error: <code>", and the server's text unless the code is 200. */
  private replyErrorDialog(reply: RpcReply): void {
    const message = reply.statusCode === 200 ? 'Response Error !!!' : (reply.errorMessage() ?? '');
    this.dialog(`Error: ${reply.statusCode}`, message);
  }

  // ------------------------------------------------------------ registration

  async _validateLogin(): Promise<void> {
    const login = this.state.emailController.trim();
    this.setState({ emailController: login });
    const password = this.state.passwordController;
    const s = () => this.state;
    await callRemote(this.env.remote, {
      method: 'post_user_mobile',
      reactions: this.reactions,
      credentials: { login, password },
      onRefused: () => this.setState({ isRegistered: false }),
      record: (_stored, now) => ({
        user_login: login,
        device_id: s().phoneId,
        platform_version: s().osVersion,
        project_version: s().appVersionName,
        project_code: s().appBuildNumber,
        project_app_id: s().appPackageId,
        project_name: s().appName,
        api_datetime: now(),
      }),
      onError: (reply) => this.replyErrorDialog(reply),
      onResult: async (first) => {
        const status = memberText(first, 'status');
        if (status === '1') {
          // What the server accepted, even if the fields were edited meanwhile.
          const prefs = this.env.prefs;
          await prefs.getInstance();
          void prefs.setUserEmailLoggedIn(login);
          void prefs.setUserPasswordLoggedIn(password);
          void prefs.setUserLoggedIn();
          this.setState({ isRegistered: true });
          this.dialog('Information', memberText(first, 'message'));
        } else if (status === '0') {
          this.dialog('Warning', memberText(first, 'message'));
        }
      },
    });
  }

  /** Forgets the binding and the visit: the store, the fields and the photos. */
  private async forgetDevice(extra: Partial<SelfiePageRecord>): Promise<void> {
    const prefs = this.env.prefs;
    await prefs.getInstance();
    void prefs.clear();
    const photos = Object.fromEntries(DOCUMENT_PHOTO_FIELDS.map((f) => [f, '']));
    this.setState({
      emailController: '',
      passwordController: '',
      ...extra,
      isRegistered: false,
      isCheckIn: false,
      selfiePhoto: '',
      ...photos,
    });
    void prefs.setUserCheckIn(false);
    void prefs.setImageSelfieCheckIn('');
  }

  async _userLogout(): Promise<void> {
    if (this.state.isCheckIn) {
      this.dialog('Warning', 'Still Check In, Cannot Unregister !!!');
      return;
    }
    await callRemote(this.env.remote, {
      method: 'post_user_mobile_logout',
      reactions: this.reactions,
      onRefused: () => this.setState({ isRegistered: false }),
      record: (userLogin, now) => ({ user_login: userLogin, api_datetime: now() }),
      onError: (reply) => this.replyErrorDialog(reply),
      onResult: async (first) => {
        const status = memberText(first, 'status');
        if (status === '1') {
          await this.forgetDevice({});
          this.dialog('Information', memberText(first, 'message'));
        } else if (status === '0') {
          this.dialog('Warning', memberText(first, 'message'));
        }
      },
    });
  }

  async apiPostCheckDevice(): Promise<void> {
    await callRemote(this.env.remote, {
      method: 'post_check_device',
      reactions: this.reactions,
      record: (userLogin, now) => ({ user_login: userLogin, api_datetime: now() }),
      onError: (reply) => this.dialog('Warning', reply.errorMessage() ?? ''),
      onResult: async (first) => {
        if (memberText(first, 'status') === '0') await this.forgetDevice({ customerCode: '' });
        else void this.apiGetCustomerDetail();
      },
    });
  }

  // ------------------------------------------------------------ customer search

  /**
   * The search field's suggestion provider. It waits for its own query's reply, at
   * most the request time limit after the call went out, so a slow server gives this
   * search's customers rather than the previous search's.
   */
  async fetchComplexData(): Promise<SearchItem[]> {
    await this.wait(1000);
    const text = this.state.customerSearchController;
    if (charCount(text) < 3) return [notice(text, SEARCH_MINIMUM)];
    await this.wait(1000);
    const outcome = await this.customerQueryBounded();
    if (outcome.kind !== 'answered') return [notice(text, SEARCH_NO_RESULT)];
    return suggestionsFrom(outcome.result, text);
  }

  /** "get_customer" for the field's text; the newest query's result is the one kept. */
  async apiGetCustomer(): Promise<void> {
    await this.startCustomerQuery().done;
  }

  private customerQueryBounded(): Promise<QueryOutcome> {
    const query = this.startCustomerQuery();
    let cancel: (() => void) | undefined;
    let finished = false;
    const limit = new Promise<QueryOutcome>((resolve) => {
      void query.sent.then(() => {
        if (!finished) cancel = this.timer(this.env.settings.requestTimeoutMs, () => resolve({ kind: 'timeout' }));
      });
    });
    return Promise.race([query.done, limit]).finally(() => {
      finished = true;
      cancel?.();
    });
  }

  private startCustomerQuery(): { sent: Promise<void>; done: Promise<QueryOutcome> } {
    const seq = ++this.customerQuerySeq;
    let markSent: () => void = () => {};
    const sent = new Promise<void>((r) => (markSent = r));
    let outcome: QueryOutcome = { kind: 'failed' };
    const done = callRemote(this.env.remote, {
      method: 'get_customer',
      reactions: this.reactions,
      record: (userLogin, now) => {
        markSent();
        return {
          user_login: userLogin,
          search: this.state.customerSearchController,
          condition: 'ilike',
          limit: this.state.searchLimit,
          offset: this.state.searchOffset,
          api_datetime: now(),
        };
      },
      onError: (reply) => {
        this.dialog('Warning', `Cannot get result!!!\n\nPlease try again...\n${reply.errorMessage() ?? ''}`);
      },
      onResult: (_first, reply) => {
        const result = reply.result();
        outcome = { kind: 'answered', result };
        if (seq > this.customerResultSeq) {
          this.customerResultSeq = seq;
          this.setState({ customerSearchResult: result });
        }
      },
    }).then(() => outcome);
    return { sent, done };
  }

  /** The search field's selection handler: a customer's code starts its detail fetch. */
  onSuggestionSelected(item: SearchItem): void {
    try {
      if (typeof item.value === 'string' && item.value.length >= 1) {
        this.setState({ customerCode: item.value });
        void this.apiGetCustomerDetail();
      }
    } catch {
      // a bad pick changes nothing
    }
  }

  async apiGetCustomerDetail(): Promise<void> {
    const seq = ++this.customerDetailSeq;
    const empty = Object.fromEntries([...CUSTOMER_TEXT_FIELDS, ...DOCUMENT_PHOTO_FIELDS].map((f) => [f, '']));
    this.setState(empty);
    await callRemote(this.env.remote, {
      method: 'get_customerDetail',
      reactions: this.reactions,
      record: (userLogin, now) => ({
        user_login: userLogin,
        search: this.state.customerCode,
        condition: '=',
        api_datetime: now(),
      }),
      onError: () => this.dialog('Warning', 'Cannot get result!!!\n\nPlease try again...'),
      onResult: (first) => {
        if (memberText(first, 'length') === '0') return;
        const data = member(first, 'data');
        const customer = Array.isArray(data) ? data[0] : undefined;
        if (!isRecord(customer)) throw new TypeError('"data" holds no customer');
        // A late reply to an earlier pick must not bring back the earlier customer.
        if (seq !== this.customerDetailSeq) return;
        const patch: Record<string, string> = {};
        for (const [key, field] of CUSTOMER_DETAIL_FIELDS) patch[field] = fieldText(customer[key]);
        this.setState(patch as Partial<SelfiePageRecord>);
      },
    });
  }

  clearSearch(): void {
    this.customerDetailSeq += 1;
    const empty = Object.fromEntries(
      [...CUSTOMER_TEXT_FIELDS, ...DOCUMENT_PHOTO_FIELDS, 'customerCode', 'selfiePhoto'].map((f) => [f, '']),
    );
    this.setState({ customerSearchController: '', searchOffset: 0, ...empty });
  }

  // ------------------------------------------------------------ camera

  async getImageCamera(kind: string): Promise<void> {
    const log = this.env.platform.log;
    try {
      const picture = await this.env.platform.camera.takePicture();
      if (picture === undefined) {
        log.line('Camera cancelled');
        return;
      }
      const field = (CAMERA_FIELDS as Record<string, TextField | undefined>)[kind];
      if (field) this.setState({ [field]: picture.replace(/\s+/g, '') });
    } catch (e) {
      log.line(errorText(e));
    }
  }

  // ------------------------------------------------------------ check-in and check-out

  async checkInSequence(): Promise<void> {
    if (this.state.selfiePhoto === '') {
      this.dialog('WARNING', 'Please selfie with camera...');
      return;
    }
    if (this.state.customerCode === '') {
      this.dialog('WARNING', 'Please select the customer...');
      return;
    }
    await this.positionThen(() => this.apiPostSalesmanCheckIn());
  }

  async checkOutSequence(): Promise<void> {
    await this.positionThen(() => this.apiPostSalesmanCheckOut());
  }

  /** One guarded fix, logged and pushed, then the visit call for a recorded fix. */
  private async positionThen(call: () => Promise<void>): Promise<void> {
    const env = this.env;
    try {
      const outcome = await guardedPositionRead(env.platform, (fix) =>
        recordPositionFix(env.prefs, fix, () => apiPostUserCurrentGPSFromScreen(env.remote, this.screenPosition)),
      );
      if (outcome === 'recorded') void call();
    } catch {
      // a failure the location service names itself ends the sequence too
      env.platform.log.line('failed');
    }
  }

  /** The position the visit calls send: the screen's last position, the log's time. */
  private async takeLoggedPosition(): Promise<void> {
    const logged = readPositionLog(await this.env.prefs.getInstance());
    if (logged) {
      this.setState({
        currentFixTime: logged.time ?? '',
        currentLat: this.state.lastGpsLat,
        currentLng: this.state.lastGpsLng,
      });
    }
  }

  private hasScreenPosition(): boolean {
    if (this.state.lastGpsLat !== '' && this.state.lastGpsLng !== '') return true;
    this.showNotice('GPS', 'Nyalakan Lokasi Anda.');
    return false;
  }

  async apiPostSalesmanCheckIn(): Promise<void> {
    if (!this.hasScreenPosition()) return;
    let sent: { customerCode: string; selfie: string } | undefined;
    await callRemote(this.env.remote, {
      method: 'post_salesman_checkin',
      reactions: this.reactions,
      prepare: () => this.takeLoggedPosition(),
      record: (userLogin, now) => {
        const s = this.state;
        sent = { customerCode: s.customerCode, selfie: s.selfiePhoto };
        return {
          user_login: userLogin,
          customer_code: s.customerCode,
          api_datetime: now(),
          checkin_datetime: now(),
          selfie_image: s.selfiePhoto,
          checkin_lat: s.currentLat,
          checkin_lng: s.currentLng,
        };
      },
      onError: () => this.dialog('Warning', 'Check In Fail!!!\n\nPlease try again...'),
      onResult: async (first) => {
        if (memberText(first, 'status') !== '1' || !sent) return;
        this.setState({ isCheckIn: true });
        // The visit the server opened: what was sent, not what the card shows now.
        const prefs = this.env.prefs;
        await prefs.getInstance();
        void prefs.setUserCheckIn(true);
        void prefs.setImageSelfieCheckIn(sent.selfie);
        void prefs.setCustomerCode(sent.customerCode);
      },
    });
  }

  async apiPostSalesmanCheckOut(): Promise<void> {
    if (!this.hasScreenPosition()) return;
    await callRemote(this.env.remote, {
      method: 'post_salesman_checkout',
      reactions: this.reactions,
      prepare: () => this.takeLoggedPosition(),
      record: (userLogin, now) => {
        const s = this.state;
        return {
          user_login: userLogin,
          customer_code: s.customerCode,
          api_datetime: now(),
          checkout_datetime: now(),
          checkout_lat: s.currentLat,
          checkout_lng: s.currentLng,
        };
      },
      onError: (reply) => this.dialog('Warning', reply.errorMessage() ?? ''),
      onResult: async (first) => {
        if (memberText(first, 'status') === '1') {
          this.setState({ isCheckIn: false, selfiePhoto: '', customerCode: '' });
          const prefs = this.env.prefs;
          await prefs.getInstance();
          void prefs.setUserCheckIn(false);
          void prefs.setImageSelfieCheckIn('');
          void prefs.setCustomerCode('');
        }
        this.dialog('Information', memberText(first, 'message'));
      },
    });
  }

  // ------------------------------------------------------------ documents

  async apiPostCustomerDetail(flag: string): Promise<void> {
    await callRemote(this.env.remote, {
      method: 'post_customerDetail',
      reactions: this.reactions,
      record: (userLogin, now) => {
        const field = FLAG_PHOTOS[flag];
        return {
          user_login: userLogin,
          search: this.state.customerCode,
          api_datetime: now(),
          flagUpdate: flag,
          image: field ? this.state[field] : '',
        };
      },
      onError: () => this.dialog('Warning', 'Update Fail!!!\n\nPlease try again...'),
      onResult: (first) => this.dialog('Information', memberText(first, 'message')),
    });
  }

  // ------------------------------------------------------------ timers

  /** A wait that stops with the screen: after `dispose` it never ends. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** A one-shot timer that can be called off, and stops with the screen. */
  private timer(ms: number, fn: () => void): () => void {
    const handle = this.clock.setTimeout(() => {
      this.ownTimers.delete(handle);
      if (this.mounted) fn();
    }, ms);
    this.ownTimers.add(handle);
    return () => {
      this.clock.clear(handle);
      this.ownTimers.delete(handle);
    };
  }

  override dispose(): void {
    for (const t of this.ownTimers) this.clock.clear(t);
    this.ownTimers.clear();
    super.dispose();
  }
}
