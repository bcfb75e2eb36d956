import type { MethodName } from '../../src/data/methodCatalogue';
import { RpcReply, type Json, type JsonObject } from '../../src/rpc/RpcClient';
import { checkMethodReply } from './layout';
import { CUSTOMER_DETAIL_KEYS } from './records';

const reply = (result: Json | undefined): RpcReply =>
  new RpcReply(result === undefined ? { jsonrpc: '2.0', id: 1 } : { jsonrpc: '2.0', id: 1, result }, 200);

const customer = (patch: JsonObject = {}): JsonObject => ({
  ...Object.fromEntries(CUSTOMER_DETAIL_KEYS.map((k) => [k, false])),
  cust_code: 'C0002',
  cust_name: 'Alpha Bakery',
  ...patch,
});

const without = (o: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

const entry = { cust_code: 'C0002', cust_name: 'Alpha Bakery', cust_city: false };

describe('checkMethodReply', () => {
  test.each<[string, MethodName, Json | undefined, string[]]>([
    ['no result at all', 'post_check_device', undefined, ['reply has no "result"']],
    ['a result that is no list', 'get_customer', { status: 1 }, ['"result" is an object, not a list']],
    ['an empty result', 'post_salesman_checkin', [], ['"result" is an empty list']],
    ['a first element that is no object', 'post_user_mobile', ['ok'], ['"result"[0] is text "ok", not an object']],
    ['a missing status', 'post_salesman_checkin', [{ message: 'x' }], ['"status" is missing']],
    [
      'a status of the wrong type',
      'post_check_device',
      [{ status: true }],
      ['"status" is boolean true, wanted a number or text'],
    ],
    ['a missing message', 'post_salesman_checkout', [{ status: 1 }], ['"message" is missing']],
    ['a detail reply without length', 'get_customerDetail', [{ data: [customer()] }], ['"length" is missing']],
    [
      'a length that is no number',
      'get_customer',
      [{ length: 'two', data: [] }],
      ['"length" is text "two", wanted a whole number'],
    ],
    [
      'a test customer the server does not know',
      'get_customerDetail',
      [{ length: 0, data: [] }],
      ['customer C0002 not found ("length" 0)'],
    ],
    ['a detail reply without data', 'get_customerDetail', [{ length: 1 }], ['"data" is missing']],
    [
      'a customer without one of the 24 members',
      'get_customerDetail',
      [{ length: 1, data: [without(customer(), 'cust_indentity_personal_id')] }],
      ['"data"[0]."cust_indentity_personal_id" is missing'],
    ],
    [
      'a search list shorter than its length',
      'get_customer',
      [{ length: 2, data: [entry] }],
      ['"data" holds 1 entries, "length" says 2'],
    ],
    [
      'a search entry without its city',
      'get_customer',
      [{ length: '1', data: [without(entry, 'cust_city')] }],
      ['"data"[0]."cust_city" is missing'],
    ],
  ])('names %s', (_name, method, result, problems) => {
    expect(checkMethodReply(method, reply(result), 'C0002').problems).toEqual(problems);
  });

  test.each<[string, MethodName, Json, string[]]>([
    [
      'a push without status',
      'post_user_current_gps',
      [{ message: 'ok' }],
      ['"status" is missing: the push never logs its success'],
    ],
    [
      'a status the app ignores',
      'post_user_mobile',
      [{ status: 2, message: 'later' }],
      ['"status" "2" is neither "1" nor "0": ignored'],
    ],
    [
      'a search that matched nothing',
      'get_customer',
      [{ length: 0, data: [] }],
      ['no customer matched the search: its entries could not be checked'],
    ],
    [
      'a photo that is not Base64',
      'get_customerDetail',
      [{ length: 1, data: [customer({ cust_image: 'not a picture!' })] }],
      ['"data"[0]."cust_image" is not Base64 image text: the card cannot show it'],
    ],
  ])('only warns of %s', (_name, method, result, warnings) => {
    const f = checkMethodReply(method, reply(result), 'C0002');
    expect(f.problems).toEqual([]);
    expect(f.warnings).toEqual(warnings);
  });

  it('accepts the status and length as number or text, and unset fields as false', () => {
    for (const status of [1, '1', 0, '0']) {
      expect(checkMethodReply('post_salesman_checkout', reply([{ status, message: 'm' }]), 'C0002')).toMatchObject({
        problems: [],
        warnings: [],
      });
    }
    const detail = checkMethodReply(
      'get_customerDetail',
      reply([{ length: '1', data: [customer({ cust_phone: 42 })] }]),
      'C0002',
    );
    expect(detail).toEqual({ problems: [], warnings: [], notes: ['length 1'] });
  });
});
