import type { AppEnv, Navigator } from '../../appEnv';
import { MENU, entryView, type EntryView, type MenuActions } from '../../data/ListMenu';
import type { SearchItem } from '../../data/SearchItem';
import { PlatformError, type TimerHandle } from '../../platform/types';
import { readPositionLog } from '../../position/positionLog';
import type { Reactions } from '../../rpc/callPattern';
import type { RpcReply } from '../../rpc/RpcClient';
import { readDayVisits } from '../../utils/dayVisits';
import { errorText } from '../../utils/errorText';
import { confirmDialog, connectionFailureNotice, displayDialog } from '../../utils/displayDialog';
import { ScreenState } from '../ScreenState';
import { CustomerSearch } from './customerSearch';
import { apiPostCustomerDetail, getImageCamera } from './documents';
import { checkDevice, userLogout, validateLogin } from './registration';
import { beginProgress, endProgress } from './progress';
import { DEVICE_QUERIES, initialSelfiePageRecord, type Operation, type SelfiePageRecord } from './selfieRecord';
import {
  apiPostSalesmanCheckIn,
  apiPostSalesmanCheckOut,
  checkInSequence,
  checkOutOpenVisit,
  checkOutSequence,
  closeOpenVisitSearch,
  endKeptVisit,
  offerToCheckOutOpenVisit,
  pickOpenVisitCustomer,
  restoreVisit,
} from './visit';
import { dropHeldVisit, keepsVisits, sendAgain, showWaiting, skipHeldCall, tellHeld } from './withoutSignal';
import { sendBacklog } from '../../position/drainer';
import { VISIT_KIND } from '../../position/visitOutbox';
import type { WorkflowScreen } from './workflowScreen';

export type { CameraKind, Notice, Operation, SelfiePageRecord } from './selfieRecord';

/** What `build` hands the view besides the entries. */
export interface SelfieScreen {
  appBarTitle: string;
  positionRow: string;
  itemCount: number;
}

const NOTICE_MS = 3000;
/** What the screen says while the stored login and visit are not read yet. */
export const LOADING = 'Loading…';

/** Until the restore has read the store, the status is not known: neither state is shown. */
function deviceStatus(s: SelfiePageRecord): string {
  if (s.isLoading) return LOADING;
  return s.isRegistered ? 'Registered' : 'Unregistered';
}
/** The stored login is restored this long after the screen opens; the menu waits for it. */
export const LOGIN_RESTORE_MS = 2000;
/** The logged position on the screen is read again this often. */
export const POSITION_REFRESH_MS = 5000;

/**
 * The field workflow screen's state: its record, start-up, menu and navigation. The
 * operations live beside it (registration, customerSearch, visit, documents); each
 * is one method here. One instance per opened screen; `dispose` when it closes.
 */
export class _SelfiePageState extends ScreenState<SelfiePageRecord> implements WorkflowScreen, MenuActions {
  /**
   * Handles of timers started through `timer` that have neither fired nor been cancelled;
   * `dispose` clears what is left.
   */
  private readonly ownTimers = new Set<TimerHandle>();
  /**
   * Gives each notice its own number, so that the timeout of an older notice can tell it has been
   * replaced.
   */
  private nextNoticeId = 1;
  private readonly search = new CustomerSearch(this);
  /**
   * A separate search with its own text field in the record, so typing here leaves the ordinary
   * customer search text alone.
   */
  private readonly openVisitSearch = new CustomerSearch(this, 'openVisitSearchController');

  /**
   * These go through the methods below rather than straight to the dialog helpers, so a reply that
   * arrives after closing meets the `mounted` check.
   */
  readonly reactions: Reactions = {
    displayDialog: (title, message) => this.dialog(title, message),
    onErrorOdoo: (error) => this.onErrorOdoo(error),
  };

  constructor(
    readonly env: AppEnv,
    private readonly navigator: Navigator,
  ) {
    super(initialSelfiePageRecord(), env.platform.clock);
  }

  // ------------------------------------------------------------ start-up

  initState(): void {
    void this.initPlatformState().catch((e: unknown) => this.env.platform.log.line(errorText(e)));
    // A store that cannot be read leaves the screen as it stands, with one log line.
    const logged = (e: unknown) => this.env.platform.log.line(errorText(e));
    this.after(LOGIN_RESTORE_MS, () => void this._handleLogin().catch(logged));
    // the row shows where he stands from the first moment, not 5 s later
    void this.refreshLastPosition().catch(logged);
    this.every(POSITION_REFRESH_MS, () => void this.refreshLastPosition().catch(logged));
  }

  /**
   * Asks the device one query at a time and collects the answers locally, so the record changes
   * once, with all fields together. An error of another kind than `PlatformError` rejects the call
   * and discards the answers collected so far.
   */
  async initPlatformState(): Promise<void> {
    const values: Partial<SelfiePageRecord> = {};
    for (const { query, field, failure } of DEVICE_QUERIES) {
      try {
        (values as Record<string, string>)[field] = await this.env.platform.device[query]();
      } catch (e) {
        // A platform error costs only its own field, which gets the fixed failure text; the loop
        // goes on with the next query.
        if (!(e instanceof PlatformError)) throw e;
        (values as Record<string, string>)[field] = failure;
      }
    }
    this.setState(values);
  }

  async _handleLogin(): Promise<void> {
    const prefs = this.env.prefs;
    this.setState({ isRegistered: (await prefs.isUserLoggedIn()) === true });
    this.setState({ dayVisits: readDayVisits(await prefs.getInstance()) });
    if (await restoreVisit(this)) void this.apiPostCheckDevice();
    this.setState({ isLoading: false });
    await tellHeld(this, () => offerToCheckOutOpenVisit(this));
  }

  /** Copies the last logged position into the "Lat/Lng" row. */
  async refreshLastPosition(): Promise<void> {
    const logged = readPositionLog(await this.env.prefs.getInstance());
    if (logged) this.setState({ lastGpsLat: logged.lat ?? '', lastGpsLng: logged.lng ?? '' });
    // While on screen, what waits for signal is tried again (one run at a time).
    const waiting = this.state.waiting;
    if (keepsVisits(this) && waiting && waiting.held === undefined) {
      await sendBacklog(this.env.remote, { kinds: [VISIT_KIND] });
      await showWaiting(this);
    }
  }

  // ------------------------------------------------------------ screen and menu

  /** Fills the menu on the first call; the view renders what this returns. */
  build(): SelfieScreen {
    const s = this.state;
    if (s.isFirstBuild) {
      s.listMenu.clear();
      for (const { code, title } of MENU) s.listMenu.addItem(code, title);
      this.setState({ isFirstBuild: false });
    }
    return {
      appBarTitle: `Device Status: ${deviceStatus(s)}\nDevice ID: ${s.phoneId}`,
      positionRow: `Lat: ${s.lastGpsLat}, Lng: ${s.lastGpsLng}`,
      itemCount: this.state.listMenu.itemCount,
    };
  }

  /**
   * Computed anew from the current record on each call, so visibility follows registration and
   * visit at once. The entries exist only after the first `build`.
   */
  makeCardListMenu(position: number): EntryView {
    return entryView(this.state.listMenu, position, this.state);
  }

  /** A title bar tap opens its entry; nothing closes it but another tap. */
  selectMenu(position: number): void {
    this.setState({ selectedMenuIndex: position });
  }

  /** The entry's check-mark: started, never waited for. */
  checkMark(position: number): void {
    // A position outside `MENU`, or an entry without an action, does nothing.
    const action = MENU[position]?.action;
    if (action) void action(this);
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

  // An outcome shown ends the words of the operation under way: its dialog says the rest.

  /** A closed screen shows nothing more. */
  dialog(title: string, message: string, then?: () => void): void {
    endProgress(this);
    if (this.mounted) displayDialog(this.env.dialogs, title, message, then);
  }

  confirm(title: string, message: string, answers: { cancel: string; confirm: string; onConfirm: () => void }): void {
    endProgress(this);
    if (this.mounted) confirmDialog(this.env.dialogs, title, message, answers);
  }

  onErrorOdoo(error: unknown): void {
    endProgress(this);
    if (this.mounted) connectionFailureNotice(this.env.dialogs, error);
  }

  showNotice(title: string, message: string): void {
    endProgress(this);
    const id = this.nextNoticeId++;
    this.setState({ notice: { id, title, message } });
    this.after(NOTICE_MS, () => {
      if (this.state.notice?.id === id) this.setState({ notice: undefined });
    });
  }

  replyErrorDialog(reply: RpcReply): void {
    // Status 200 gets a fixed text, whatever message the reply carries; other codes show the
    // reply's message, or an empty body if it has none.
    const message = reply.statusCode === 200 ? 'Response Error !!!' : (reply.errorMessage() ?? '');
    this.dialog(`Error: ${reply.statusCode}`, message);
  }

  // ------------------------------------------------------------ registration

  _validateLogin(): Promise<void> {
    return this.once('register', () => validateLogin(this));
  }

  _userLogout(): Promise<void> {
    return this.once('logout', () => userLogout(this));
  }

  /**
   * Not wrapped in `once`, so two checks may overlap.
   */
  apiPostCheckDevice(): Promise<void> {
    return checkDevice(this, () => this.apiGetCustomerDetail());
  }

  // ------------------------------------------------------------ customer search

  fetchComplexData(): Promise<SearchItem[]> {
    return this.search.fetchComplexData();
  }

  apiGetCustomer(): Promise<void> {
    return this.search.apiGetCustomer();
  }

  onSuggestionSelected(item: SearchItem): void {
    this.search.onSuggestionSelected(item);
  }

  apiGetCustomerDetail(): Promise<void> {
    return this.search.apiGetCustomerDetail();
  }

  clearSearch(): void {
    this.search.clearSearch();
  }

  // ------------------------------------------------------------ camera and documents

  getImageCamera(kind: string): Promise<void> {
    return getImageCamera(this, kind);
  }

  apiPostCustomerDetail(flag: string): Promise<void> {
    const run = () => apiPostCustomerDetail(this, flag);
    // Each document has its own key, so flags 1 and 4 can upload side by side while a second press
    // for flag 1 does nothing. Another flag, such as 9, has no matching key and runs unguarded.
    return /^[1-6]$/.test(flag) ? this.once(`upload${flag}` as Operation, run) : run();
  }

  // ------------------------------------------------------------ check-in and check-out

  checkInSequence(): Promise<void> {
    return this.once('checkIn', () => checkInSequence(this));
  }

  checkOutSequence(): Promise<void> {
    return this.once('checkOut', () => checkOutSequence(this));
  }

  apiPostSalesmanCheckIn(): Promise<void> {
    // Shares its key with `checkInSequence`: while either is under way, calling the other through
    // this object resolves at once and sends nothing. The check-out pair below works the same way.
    return this.once('checkIn', () => apiPostSalesmanCheckIn(this));
  }

  apiPostSalesmanCheckOut(): Promise<void> {
    return this.once('checkOut', () => apiPostSalesmanCheckOut(this));
  }

  // ------------------------------------------------------------ a visit open on the server

  setOpenVisitSearchText(text: string): void {
    this.setState({ openVisitSearchController: text });
  }

  fetchOpenVisitSuggestions(): Promise<SearchItem[]> {
    return this.openVisitSearch.fetchComplexData();
  }

  onOpenVisitSelected(item: SearchItem): void {
    // A pick in this search goes to the visit functions, not to the search's own
    // `onSuggestionSelected`.
    pickOpenVisitCustomer(this, item);
  }

  checkOutOpenVisit(): Promise<void> {
    return this.once('openVisitCheckOut', () => checkOutOpenVisit(this));
  }

  closeOpenVisitSearch(): void {
    closeOpenVisitSearch(this);
  }

  // ------------------------------------------------------------ work kept without signal

  sendKeptAgain(): Promise<void> {
    return this.once('sendKept', () => sendAgain(this, () => offerToCheckOutOpenVisit(this)));
  }

  skipHeldCall(): void {
    skipHeldCall(this);
  }

  dropKeptVisit(): void {
    dropHeldVisit(this, (visit) => endKeptVisit(this, visit));
  }

  // ------------------------------------------------------------ runs under way

  /** Counts the run as under way until it settles, and hands it back. */
  private track<T>(operation: Operation, start: () => Promise<T>): Promise<T> {
    const count = (delta: number) => {
      const n = (this.state.underWay[operation] ?? 0) + delta;
      this.setState({ underWay: { ...this.state.underWay, [operation]: n } });
    };
    count(1);
    beginProgress(this, operation);
    return start().finally(() => {
      count(-1);
      endProgress(this, operation);
    });
  }

  /** Whether a run of the operation is waiting. */
  isUnderWay(operation: Operation | undefined): boolean {
    return operation !== undefined && (this.state.underWay[operation] ?? 0) > 0;
  }

  /** Starts the operation unless a run of it is under way: a second press starts nothing. */
  once(operation: Operation, start: () => Promise<void>): Promise<void> {
    if (this.isUnderWay(operation)) return Promise.resolve();
    return this.track(operation, start);
  }

  // ------------------------------------------------------------ timers

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /**
   * Runs `fn` once after `ms` unless the screen has closed, and returns a function that cancels
   * it. A fired timer removes its own handle, so the set holds pending ones only.
   */
  timer(ms: number, fn: () => void): () => void {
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
    // The handles are cleared before the base class closes the screen, so no callback of `timer`
    // is left waiting on the clock.
    for (const t of this.ownTimers) this.clock.clear(t);
    this.ownTimers.clear();
    super.dispose();
  }
}
