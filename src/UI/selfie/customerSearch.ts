// The check-in card's customer search: the suggestion provider with its sequenced,
// time-bounded "get_customer" query, and the picked customer's details.
import { getCustomerDetailRecord, getCustomerRecord } from '../../data/records';
import { SearchItem } from '../../data/SearchItem';
import { callRemote } from '../../rpc/callPattern';
import { isJsonObject } from '../../rpc/json';
import { fieldText, member, memberText, textOf } from '../../rpc/reply';
import type { Json } from '../../rpc/RpcClient';
import {
  CUSTOMER_DETAIL_FIELDS,
  CUSTOMER_TEXT_FIELDS,
  DOCUMENT_PHOTO_FIELDS,
  type SelfiePageRecord,
} from './selfieRecord';
import { charCount } from '../../utils/text';
import type { WorkflowScreen } from './workflowScreen';

export const SEARCH_MINIMUM = ' ==> search minimum 3 characters...';
export const SEARCH_NOT_FOUND = ' ==> NOT FOUND...';
export const SEARCH_NO_RESULT = ' ==> cannot get result, please try again...';

/** How one customer query ended, as its provider sees it. */
type QueryOutcome = { kind: 'answered'; result: Json | undefined } | { kind: 'failed' } | { kind: 'timeout' };

/**
 * The search asks the server only for 3 characters or more: the field is given one less
 * as its minimum length (it asks for texts longer than that), the provider checks again.
 */
export const SEARCH_MIN_CHARS = 3;
/** The provider's pause before it reads the text, and again before it asks the server. */
export const PROVIDER_PAUSE_MS = 1000;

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
  if (!isJsonObject(first) || !Object.prototype.hasOwnProperty.call(first, 'length')) {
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
    if (!isJsonObject(entry) || !['cust_name', 'cust_city', 'cust_code'].every((k) => k in entry)) return [];
    items.push(
      SearchItem.fromJson({
        label: `${textOf(entry.cust_name)} | ${textOf(entry.cust_city)}`,
        value: textOf(entry.cust_code),
      }),
    );
  }
  return items;
}

/**
 * The customers the field will show for the text; when the server found some and
 * none of them shows the text, the salesman is told so rather than shown nothing.
 */
export function keptSuggestions(items: SearchItem[], text: string): SearchItem[] {
  const customers = items.filter((i) => typeof i.value === 'string' && i.value !== '');
  if (customers.length === 0 || customers.length !== items.length) return items;
  return customers.some((i) => i.matches(text)) ? items : [notice(text, SEARCH_NOT_FOUND)];
}

/** One screen's customer search; the sequence numbers keep late replies from winning. */
export class CustomerSearch {
  /** The newest customer query started, and the newest whose result was kept. */
  private querySeq = 0;
  private resultSeq = 0;
  /** Only the newest pick (or clear) may fill the customer fields. */
  private detailSeq = 0;

  /**
   * `textField` is the search field's text; only the check-in card's own search keeps
   * its result in `customerSearchResult`.
   */
  constructor(
    private readonly screen: WorkflowScreen,
    private readonly textField: 'customerSearchController' | 'openVisitSearchController' = 'customerSearchController',
  ) {}

  /**
   * The search field's suggestion provider. It waits for its own query's reply, at
   * most the request time limit after the call went out, so a slow server gives this
   * search's customers rather than the previous search's.
   */
  async fetchComplexData(): Promise<SearchItem[]> {
    await this.screen.wait(PROVIDER_PAUSE_MS);
    const text = this.screen.state[this.textField];
    if (charCount(text) < SEARCH_MIN_CHARS) return [notice(text, SEARCH_MINIMUM)];
    await this.screen.wait(PROVIDER_PAUSE_MS);
    const outcome = await this.boundedQuery();
    if (outcome.kind !== 'answered') return [notice(text, SEARCH_NO_RESULT)];
    return keptSuggestions(suggestionsFrom(outcome.result, text), text);
  }

  /** "get_customer" for the field's text; the newest query's result is the one kept. */
  async apiGetCustomer(): Promise<void> {
    await this.startQuery().operation;
  }

  private boundedQuery(): Promise<QueryOutcome> {
    const query = this.startQuery();
    let cancel: (() => void) | undefined;
    let finished = false;
    const limit = new Promise<QueryOutcome>((resolve) => {
      void query.sent.then(() => {
        if (!finished) {
          cancel = this.screen.timer(this.screen.env.settings.requestTimeoutMs, () => resolve({ kind: 'timeout' }));
        }
      });
    });
    return Promise.race([query.done, limit]).finally(() => {
      finished = true;
      cancel?.();
    });
  }

  /** `done` comes with the reply, `operation` once the whole remote operation has ended. */
  private startQuery(): { sent: Promise<void>; done: Promise<QueryOutcome>; operation: Promise<unknown> } {
    const screen = this.screen;
    const seq = ++this.querySeq;
    let markSent: () => void = () => {};
    const sent = new Promise<void>((r) => (markSent = r));
    // The suggestions need only the reply: in a browser the operation still logs its
    // session out after it, and that logout need not hold them back.
    let answered: (o: QueryOutcome) => void = () => {};
    const replied = new Promise<QueryOutcome>((r) => (answered = r));
    const operation = callRemote(screen.env.remote, {
      method: 'get_customer',
      reactions: screen.reactions,
      record: (userLogin, now) => {
        markSent();
        const s = screen.state;
        return getCustomerRecord(
          userLogin,
          { search: s[this.textField], limit: s.searchLimit, offset: s.searchOffset },
          now,
        );
      },
      onError: (reply) => {
        screen.dialog('Warning', `Cannot get result!!!\n\nPlease try again...\n${reply.errorMessage() ?? ''}`);
        answered({ kind: 'failed' });
      },
      onResult: (_first, reply) => {
        const result = reply.result();
        if (seq > this.resultSeq) {
          this.resultSeq = seq;
          if (this.textField === 'customerSearchController') screen.setState({ customerSearchResult: result });
        }
        answered({ kind: 'answered', result });
      },
    });
    const done = Promise.race([replied, operation.then((): QueryOutcome => ({ kind: 'failed' }))]);
    return { sent, done, operation };
  }

  /** The search field's selection handler: a customer's code starts its detail fetch. */
  onSuggestionSelected(item: SearchItem): void {
    try {
      if (typeof item.value === 'string' && item.value.length >= 1) {
        this.screen.setState({ customerCode: item.value });
        void this.apiGetCustomerDetail();
      }
    } catch {
      // a bad pick changes nothing
    }
  }

  async apiGetCustomerDetail(): Promise<void> {
    const screen = this.screen;
    const seq = ++this.detailSeq;
    const empty = Object.fromEntries([...CUSTOMER_TEXT_FIELDS, ...DOCUMENT_PHOTO_FIELDS].map((f) => [f, '']));
    screen.setState(empty);
    await callRemote(screen.env.remote, {
      method: 'get_customerDetail',
      reactions: screen.reactions,
      record: (userLogin, now) => getCustomerDetailRecord(userLogin, screen.state.customerCode, now),
      onError: () => screen.dialog('Warning', 'Cannot get result!!!\n\nPlease try again...'),
      onResult: (first) => {
        if (memberText(first, 'length') === '0') return;
        const data = member(first, 'data');
        const customer = Array.isArray(data) ? data[0] : undefined;
        if (!isJsonObject(customer)) throw new TypeError('"data" holds no customer');
        // A late reply to an earlier pick must not bring back the earlier customer.
        if (seq !== this.detailSeq) return;
        const patch: Record<string, string> = {};
        for (const [key, field] of CUSTOMER_DETAIL_FIELDS) patch[field] = fieldText(customer[key]);
        screen.setState(patch as Partial<SelfiePageRecord>);
      },
    });
  }

  clearSearch(): void {
    this.detailSeq += 1;
    const empty = Object.fromEntries(
      [...CUSTOMER_TEXT_FIELDS, ...DOCUMENT_PHOTO_FIELDS, 'customerCode', 'selfiePhoto'].map((f) => [f, '']),
    );
    this.screen.setState({ customerSearchController: '', searchOffset: 0, ...empty });
  }
}
