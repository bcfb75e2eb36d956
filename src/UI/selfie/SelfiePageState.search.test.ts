/*
 * Follows a customer search from the keystroke to the filled customer fields, and pins down what
 * happens when replies fail, are malformed or arrive late. The first groups drive the state and
 * the search field together over a simulated server; the last two call the pure functions that
 * turn a reply into suggestions and filter them. Time is virtual, so nothing happens until a test
 * moves the clock, and a promise that waits on a delay must be started first and awaited after the
 * clock has moved. `open` has to run before a bench test touches the shared variables, which it
 * replaces each time.
 */
import { SearchItem } from '../../data/SearchItem';
import type { Http } from '../../platform/types';
import { oneAtATime } from '../../platform/web/sessions';
import { NO_ERROR_TEXT } from '../../rpc/RpcClient';
import type { SearchFieldController } from '../components/searchFieldController';
import { keptSuggestions, suggestionsFrom } from './customerSearch';
import type { _SelfiePageState } from './SelfiePageState';
import {
  BUDI,
  openScreen,
  registeredPhone,
  searchFieldOf,
  startBench,
  type Bench,
  type BenchOptions,
} from '../../test/selfieBench';

let bench: Bench;
let state: _SelfiePageState;
let field: SearchFieldController;
/** Every list the field has shown, in order. */
let shown: string[][];

/**
 * Wires the field to the state and begins recording only after the screen has opened, so `shown`
 * starts empty. Groups that need special options call this inside the test instead of in
 * `beforeEach`.
 */
async function open(options: BenchOptions = {}) {
  bench = await startBench(options);
  registeredPhone(bench);
  state = await openScreen(bench);
  field = searchFieldOf(state, bench.phone.clock);
  shown = [];
  field.subscribe(() => {
    const labels = field.visibleItems().map((i) => i.label);
    // Lists seen while a search is still running are left out, so `shown` holds only settled
    // results. The local `labels` hides the function of the same name declared below.
    if (!field.snapshot().loading) shown.push(labels);
  });
}
afterEach(() => bench.close());

const ALP = ['Alpha Bakery | Bandung', 'Alpine Mart | Surabaya', 'Kalpataru Store | Yogyakarta'];
const labels = () => field.visibleItems().map((i) => i.label);

describe('customer search', () => {
  beforeEach(() => open());

  // Ten seconds is far beyond the 3 s wait, so the silence is due to the length of the text and
  // not to a pending search.
  it('asks nothing for two characters and shows no suggestions', async () => {
    field.typed('al');
    await bench.phone.clock.advance(10_000);
    expect(bench.sim.callsOf('get_customer')).toEqual([]);
    expect(labels()).toEqual([]);
  });

  // Each keystroke restarts the wait. "a" comes at 0 ms and "alp" at 500 ms, so the list is due at
  // 3500 ms: at 3499 the field is still loading, one millisecond later it is filled. With the
  // clock at 5:09:02 on opening, those 3.5 s also explain the stamp 5:09:05.
  it('offers the customers found 3 s after the last keystroke, filtered by the text', async () => {
    field.typed('a');
    await bench.phone.clock.advance(500);
    field.typed('alp');
    await bench.phone.clock.advance(2999);
    expect(field.snapshot().loading).toBe(true);
    expect(labels()).toEqual([]);
    await bench.phone.clock.advance(1);
    expect(labels()).toEqual(ALP);
    expect(bench.sim.callsOf('get_customer')).toEqual([
      {
        user_login: BUDI.login,
        search: 'alp',
        condition: 'ilike',
        limit: 0,
        offset: 0,
        api_datetime: '2026-12-19 5:09:05',
      },
    ]);
    expect(state.state.customerSearchResult).toMatchObject([{ length: 3 }]);
  });

  // `%` and `_` are wildcards in an `ilike` match, and quotes often need escaping, yet the text
  // must leave the phone unchanged and match literally. "Warung Bu Tini | false" shows that an
  // unset city arrives as `false` and is printed so.
  it.each([
    ['100%', ['100% Segar Buah | Denpasar']],
    ['h_J', ['Berkah_Jaya Grosir | Makassar']],
    ["D'Lima", ["D'Lima Kopi ☕ | Palembang"]],
    ['Kopi ☕', ["D'Lima Kopi ☕ | Palembang"]],
    ['"x" OR 1=1', ['"x" OR 1=1 ==> NOT FOUND...']],
    ['Warung', ['Warung Bu Tini | false']],
  ])('sends %p as typed and shows %p', async (text, expected) => {
    field.typed(text);
    await bench.phone.clock.advance(3000);
    expect(bench.sim.callsOf('get_customer').map((r) => r.search)).toEqual([text]);
    expect(labels()).toEqual(expected);
  });

  it('counts characters, not UTF-16 units, for the minimum', async () => {
    field.typed('☕☕');
    await bench.phone.clock.advance(5000);
    expect(bench.sim.callsOf('get_customer')).toEqual([]);
  });

  it('asks the provider directly: fewer than 3 characters give the minimum notice', async () => {
    state.setSearchText('ab');
    // Kept as a promise and awaited only after the clock has moved; awaiting it here could wait
    // forever, since virtual time stands still. The empty `value` in the answer marks an entry as
    // a notice and not a customer.
    const list = state.fetchComplexData();
    await bench.phone.clock.advance(1000);
    expect((await list).map((i) => [i.label, i.value])).toEqual([['ab ==> search minimum 3 characters...', '']]);
  });

  // The dialog tells the cause, which differs from case to case, while the suggestion list shows
  // the same line for all four.
  it.each([
    {
      name: 'an error reply',
      fault: ['get_customer', { kind: 'error', message: 'boom' }] as const,
      dialog: 'Warning / Cannot get result!!!\n\nPlease try again...\nOdoo Server Error',
    },
    {
      name: 'an error reply whose message is no text',
      fault: ['get_customer', { kind: 'errorMember', error: { code: 200, message: 7 } }] as const,
      dialog: `Warning / Cannot get result!!!\n\nPlease try again...\n${NO_ERROR_TEXT}`,
    },
    {
      name: 'a refused service login',
      fault: ['authenticate', { kind: 'refuseLogin' }] as const,
      dialog: 'Login / Invalid Login or Password\n\nTry to Register Device again',
    },
    {
      name: 'a dropped connection',
      fault: ['get_customer', { kind: 'drop' }] as const,
      dialog: 'Information / Connection timeout',
    },
  ])('shows "cannot get result" for $name and keeps the last result', async ({ fault, dialog }) => {
    field.typed('kal');
    await bench.phone.clock.advance(3000);
    // A successful search for "kal" comes first so that there is a result to lose. The later
    // `toBe` compares identity: a failed search must leave this very object in place, although the
    // field no longer offers its customers.
    const before = state.state.customerSearchResult;
    bench.sim.setFault(fault[0], fault[1]);
    field.typed('alp');
    await bench.phone.clock.advance(3000);
    expect(labels()).toEqual(['alp ==> cannot get result, please try again...']);
    expect(bench.dialogs()).toHaveLength(1);
    expect(bench.dialogs()[0]!.startsWith(dialog)).toBe(true);
    expect(state.state.customerSearchResult).toBe(before);
  });
});

describe('picking a customer', () => {
  beforeEach(() => open());

  // The first check runs before the clock settles, so it sees what picking does by itself: the
  // code is set and the old customer's fields are emptied, so they never appear beside the new
  // code. The selfie belongs to the visit and not to the customer, so it stays.
  it('sets the code at once, empties the fields, and fills them from the detail reply', async () => {
    state.setState({ customerName: 'old', shopPhoto: 'AAAA', selfiePhoto: 'c2VsZmll' });
    state.onSuggestionSelected(new SearchItem('Toko Sumber Rejeki | Medan', 'C0007'));
    expect(state.state).toMatchObject({
      customerCode: 'C0007',
      customerName: '',
      shopPhoto: '',
      selfiePhoto: 'c2VsZmll',
    });
    await bench.phone.clock.settle();
    expect(bench.sim.callsOf('get_customerDetail')).toEqual([
      { user_login: BUDI.login, search: 'C0007', condition: '=', api_datetime: '2026-12-19 5:09:02' },
    ]);
    expect(state.state).toMatchObject({
      customerCode: 'C0007',
      customerName: 'Toko Sumber Rejeki',
      customerPriority: '2',
      customerMobile: '',
      customerAddress1: 'Jl. Gatot Subroto 3',
      customerCity: 'Medan',
      shopPhoto: '',
      selfiePhoto: 'c2VsZmll',
    });
  });

  it('fills all 24 fields in one update', async () => {
    state.onSuggestionSelected(new SearchItem('Toko Sinar Jaya | Semarang', 'C0004'));
    // Listening starts after the pick, so the emptying that the pick does at once is not counted.
    // A single recorded name then proves that the whole reply was published in one step, with no
    // half-filled record in between.
    const updates: unknown[] = [];
    state.subscribe(() => updates.push(state.state.customerName));
    await bench.phone.clock.settle();
    expect(updates).toEqual(['Toko Sinar Jaya']);
    expect(state.state).toMatchObject({
      customerAddress2: 'Semarang Tengah',
      shopPhotoVerification: 'Verified 2026-01-12',
      npwpPhotoVerification: 'Verified 2026-01-12',
      ktpPhotoVerification: '',
      npwpNumber: '03.456.789.0-123.000',
      ktpNumber: '3374020202750002',
      ownerName: 'Hendra Wijaya',
      ownerBirthdate: '1975-02-02',
      shopPhoto: bench.sim.store.customers.get('C0004')!.cust_image,
      ktpPhoto: bench.sim.store.customers.get('C0004')!.cust_indentity_personal_id_image,
      extraPhoto1: '',
    });
  });

  // The empty value is what tells a notice from a customer, so picking one neither changes the
  // code nor asks the server.
  it('ignores a notice entry', async () => {
    state.onSuggestionSelected(new SearchItem('alp ==> NOT FOUND...', ''));
    await bench.phone.clock.settle();
    expect(state.state.customerCode).toBe('');
    expect(bench.sim.callsOf('get_customerDetail')).toEqual([]);
  });

  it('keeps the picked code and empty fields when the server finds no such customer', async () => {
    state.onSuggestionSelected(new SearchItem('Gone | Nowhere', 'C9999'));
    await bench.phone.clock.settle();
    expect(state.state).toMatchObject({ customerCode: 'C9999', customerName: '' });
    expect(bench.dialogs()).toEqual([]);
  });

  // Only an error reply is told to the user. A connection dropped during the detail call, or a
  // reply without `data`, passes silently; in all three cases the picked code remains and the
  // fields stay empty.
  it.each([
    ['get_customerDetail', { kind: 'error' }, ['Warning / Cannot get result!!!\n\nPlease try again...']],
    ['get_customerDetail', { kind: 'drop' }, []],
    ['get_customerDetail', { kind: 'missingMember', member: 'data' }, []],
  ] as const)('on %s %o shows %p and leaves the fields empty', async (target, fault, dialogs) => {
    bench.sim.setFault(target, fault);
    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual(dialogs);
    expect(state.state).toMatchObject({ customerCode: 'C0002', customerName: '' });
  });

  // The same kind of drop is told when it hits the opening of the session, in contrast to the
  // silent drop of the detail call itself.
  it('shows the notice when the detail session cannot be opened', async () => {
    bench.sim.setFault('get_session_info', { kind: 'drop' });
    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    await bench.phone.clock.settle();
    expect(bench.dialogs()).toEqual([expect.stringContaining('Information / Connection timeout')]);
  });

  // Goes further than picking another customer, which keeps the selfie: here the selfie goes too.
  // The last result is compared by identity, so it must be the same object and not an equal copy.
  it('"Clear Search" empties text, customer, selfie and photos but keeps the last result', async () => {
    field.typed('alp');
    await bench.phone.clock.advance(3000);
    field.pick(field.visibleItems()[0]!);
    await bench.phone.clock.settle();
    state.setState({ selfiePhoto: 'c2VsZmll', extraPhoto2: 'AAAA' });
    const result = state.state.customerSearchResult;
    state.clearSearch();
    expect(state.state).toMatchObject({
      customerSearchController: '',
      customerCode: '',
      customerName: '',
      customerPhone: '',
      ownerBirthdate: '',
      selfiePhoto: '',
      extraPhoto2: '',
      searchOffset: 0,
      isCheckIn: false,
    });
    expect(state.state.customerSearchResult).toBe(result);
  });
});

describe('a missing member of the customer record', () => {
  // Rewrites the detail reply: the server leaves one member out.
  const withoutCity = (http: Http): Http => ({
    // Passes every request on and alters only the detail reply. The body is bytes, so it is
    // decoded, stripped of the one member and encoded again.
    async request(req) {
      const res = await http.request(req);
      if (!req.url.endsWith('/get_customerDetail')) return res;
      const body = JSON.parse(new TextDecoder().decode(res.body));
      delete body.result[0].data[0].cust_city;
      return { ...res, body: new TextEncoder().encode(JSON.stringify(body)) };
    },
  });

  it('reads as the empty text', async () => {
    await open({ wrapHttp: withoutCity });
    // Gives the city a value first, so the empty text at the end cannot simply be the initial
    // state.
    state.setState({ customerCity: 'stale' });
    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    await bench.phone.clock.settle();
    expect(state.state).toMatchObject({ customerName: 'Alpha Bakery', customerCity: '' });
  });
});

describe('a slow server', () => {
  // The wait of 3 s, the session of 2.5 s and the search of 2.5 s add up to 8 s. At 6 s the search
  // is still on its way and the field must show nothing, not the "kal" list; at 8.5 s the list is
  // there. Each request stays below the limit of 5 s, so none times out.
  it('gives the search its own customers, not the previous search\'s or "cannot get result"', async () => {
    await open({ requestTimeoutMs: 5000 });
    field.typed('kal');
    await bench.phone.clock.advance(4000);
    expect(labels()).toEqual(['Kalpataru Store | Yogyakarta']);

    // the session takes 2.5 s and the search 2.5 s more: longer than any fixed wait of 3 s
    bench.slow.hold('authenticate', 2500);
    bench.slow.hold('get_customer', 2500);
    shown = [];
    field.typed('alp');
    await bench.phone.clock.advance(6000);
    expect(field.snapshot().loading).toBe(true);
    expect(labels()).toEqual([]);
    await bench.phone.clock.advance(2500);
    expect(labels()).toEqual(ALP);
    // One settled list in total: no stale list and no failure line flashed up before the right
    // one.
    expect(shown).toEqual([ALP]);
    expect(bench.dialogs()).toEqual([]);
  });

  it('never lets the reply to an older query replace a newer result', async () => {
    await open({ requestTimeoutMs: 5000 });
    bench.slow.hold('get_customer', 2500);
    state.setSearchText('alp');
    const older = state.apiGetCustomer();
    await bench.phone.clock.advance(100);
    // Makes sure that the older query has already left with "alp" before the text changes;
    // otherwise both calls might send "toko" and the test would prove nothing.
    expect(bench.sim.callsOf('get_customer').map((r) => r.search)).toEqual(['alp']);
    state.setSearchText('toko');
    const newer = state.apiGetCustomer();
    await bench.phone.clock.advance(5000);
    // Waits for both calls, so the reply to the older one has been dealt with before the result is
    // read.
    await Promise.all([older, newer]);
    // The empty object matches any second customer; only the length and the first name are pinned.
    expect(state.state.customerSearchResult).toMatchObject([
      { length: 2, data: [{ cust_name: 'Toko Sinar Jaya' }, {}] },
    ]);
  });

  // The search goes out 3 s after the keystroke and is given up 2 s later, at 5 s, which lies
  // within the 6 s waited. The reply would have needed 2.5 s, just over the limit.
  it('gives up at the request time limit and says "cannot get result"', async () => {
    await open({ requestTimeoutMs: 2000 });
    bench.slow.hold('get_customer', 2500);
    field.typed('alp');
    await bench.phone.clock.advance(6000);
    expect(labels()).toEqual(['alp ==> cannot get result, please try again...']);
    expect(bench.dialogs()).toEqual([expect.stringContaining('Request timed out after 2000 ms')]);
  });

  // The picks are 100 ms apart, so the first detail request is still open when the second starts.
  // The limit of 5 s is longer than the delay of 2.5 s: the slow reply is not cut off by a timeout
  // but has to be ignored because its pick is out of date.
  it('fills the fields of the last pick even when an earlier pick answers later', async () => {
    await open({ requestTimeoutMs: 5000 });
    bench.slow.hold('get_customerDetail', 2500);
    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    await bench.phone.clock.advance(100);
    state.onSuggestionSelected(new SearchItem('Alpine Mart | Surabaya', 'C0003'));
    await bench.phone.clock.advance(5000);
    expect(state.state).toMatchObject({ customerCode: 'C0003', customerName: 'Alpine Mart', customerCity: 'Surabaya' });
  });
});

describe('in a browser, where operations take turns and log out', () => {
  it('shows the suggestions once the reply is read, and the next operation starts after the logout', async () => {
    const events: string[] = [];
    // The logout takes 2.5 s; every request's start and end is noted with the virtual time.
    const slowLogout = (http: Http): Http => ({
      // Notes the last part of the path, such as "destroy" for the logout, once before and once
      // after the request. The logout sleeps between the two, which leaves a gap where a wrongly
      // early operation would show up in the order.
      async request(req) {
        const route = new URL(req.url).pathname.split('/').pop()!;
        events.push(`${route} sent`);
        if (route === 'destroy') await bench.phone.clock.sleep(2500);
        const res = await http.request(req);
        events.push(`${route} answered`);
        return res;
      },
    });
    await open({ wrapHttp: slowLogout, sessions: oneAtATime() });
    field.typed('alp');
    await bench.phone.clock.advance(3000);
    expect(labels()).toEqual(ALP);
    // the session's login and look-up, then the search; the logout is still on its way
    const login = ['authenticate sent', 'authenticate answered', 'get_session_info sent', 'get_session_info answered'];
    // Seven events so far, and the logout is sent but not answered: the suggestions did not wait
    // for it.
    expect(events).toEqual([...login, 'get_customer sent', 'get_customer answered', 'destroy sent']);

    state.onSuggestionSelected(new SearchItem('Alpha Bakery | Bandung', 'C0002'));
    // Exactly enough time for two logouts of 2.5 s: the one still running, which holds back the
    // next operation, and the one that ends the detail call.
    await bench.phone.clock.advance(5000);
    // Leaves out the seven events checked above. "destroy answered" must stand before the next
    // login, which proves that the two sessions do not overlap.
    expect(events.slice(7)).toEqual([
      'destroy answered',
      ...login,
      'get_customerDetail sent',
      'get_customerDetail answered',
      'destroy sent',
      'destroy answered',
    ]);
    expect(state.state).toMatchObject({ customerCode: 'C0002', customerName: 'Alpha Bakery' });
  });
});

describe('a search by customer code', () => {
  beforeEach(() => open());

  // The label does not contain "c0002", so a filter on labels alone would drop the only match. The
  // code "C0002" is compared without regard to case.
  it('shows the customer whose code holds the text, though its label does not', async () => {
    field.typed('c0002');
    await bench.phone.clock.advance(6000);
    expect(field.visibleItems().map((i) => [i.label, i.value])).toEqual([['Alpha Bakery | Bandung', 'C0002']]);
  });
});

// An item stays if its label or its code holds the text. When there were customers but none of
// them stays, a single notice replaces them; a notice passes through unchanged, and an empty list
// stays empty.
describe('keptSuggestions', () => {
  const alpha = new SearchItem('Alpha Bakery | Bandung', 'C0002');
  it.each([
    ['a label holding the text', 'bake', [alpha], ['Alpha Bakery | Bandung']],
    ['a code holding the text', 'c000', [alpha], ['Alpha Bakery | Bandung']],
    // the server matched on something the salesman cannot see: told, not left with silence
    ['matches that show the text nowhere', 'jalan braga', [alpha], ['jalan braga ==> NOT FOUND...']],
    ['a notice', 'xyz', [new SearchItem('xyz ==> NOT FOUND...', '')], ['xyz ==> NOT FOUND...']],
    ['nothing', 'xyz', [], []],
  ])('%s', (_name, text, items, expected) => {
    expect(keptSuggestions(items, text).map((i) => i.label)).toEqual(expected);
  });
});

describe('suggestionsFrom', () => {
  const customer = (name: string, city: unknown = 'Bandung', code: unknown = 'C1') => ({
    cust_name: name,
    cust_city: city,
    cust_code: code,
  });
  // Three outcomes for a poor reply: without a `length` there was no result, 0 means that nothing
  // was found, and a `length` that does not fit its `data` gives an empty list. A good `length`
  // also sets how many entries are read: "1" with two customers gives only the first. The cast to
  // `never` lets these malformed values past the type check.
  it.each([
    ['no result yet', undefined, ['t ==> cannot get result, please try again...']],
    ['an empty list', [], ['t ==> cannot get result, please try again...']],
    ['a first element without "length"', [{ data: [] }], ['t ==> cannot get result, please try again...']],
    ['"length" 0', [{ length: 0, data: [] }], ['t ==> NOT FOUND...']],
    ['"length" "0"', [{ length: '0' }], ['t ==> NOT FOUND...']],
    ['"length" not a number', [{ length: 'many', data: [customer('A')] }], []],
    ['"length" 1.5', [{ length: 1.5, data: [customer('A'), customer('B')] }], []],
    ['"data" shorter than "length"', [{ length: 2, data: [customer('A')] }], []],
    ['"data" not a list', [{ length: 1, data: 'A' }], []],
    ['an entry without a code', [{ length: 1, data: [{ cust_name: 'A', cust_city: 'B' }] }], []],
    ['"length" as text', [{ length: '1', data: [customer('A'), customer('B')] }], ['A | Bandung']],
    ['a city and code unset', [{ length: 1, data: [customer('A', false, 7)] }], ['A | false']],
  ])('%s', (_name, result, expected) => {
    expect(suggestionsFrom(result as never, 't').map((i) => i.label)).toEqual(expected);
  });

  // Codes become text even when the server sends a number: 42 gives "42".
  it('gives each customer its code as value', () => {
    const items = suggestionsFrom([{ length: 1, data: [customer('A', 'B', 42)] }] as never, 't');
    expect(items.map((i) => i.value)).toEqual(['42']);
  });
});
