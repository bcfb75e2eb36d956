import {
  checkRows,
  netstatCounter,
  newTally,
  parseStat,
  salesmenCarried,
  treeTicks,
  type PhoneTally,
  type ProcStat,
} from './fleetFigures';

const tally = (accepted: [number, number], late: [number, number] = [0, 0], unanswered: [number, number] = [0, 0]) => {
  const t: PhoneTally = newTally();
  [t.accepted.gps, t.accepted.fetch] = accepted;
  [t.late.gps, t.late.fetch] = late;
  [t.unanswered.gps, t.unanswered.fetch] = unanswered;
  return t;
};
const rowsOf = (lng: string, gps: number, fetch: number) => [
  ...Array.from({ length: gps }, () => ({ kind: 'gps', current_lng: lng })),
  ...Array.from({ length: fetch }, () => ({ kind: 'fetch', current_lng: lng })),
];
const road = (i: number) => `10${i}.0`;

describe("a phone's stored rows against its replies", () => {
  it.each([
    ['as answered', tally([4, 2]), rowsOf('100.0', 4, 2), []],
    ['late acceptances count', tally([3, 1], [1, 1]), rowsOf('100.0', 4, 2), []],
    ['a reply lost after the server stored it', tally([2, 2], [0, 0], [1, 1]), rowsOf('100.0', 3, 2), []],
    ['a fetch row missing', tally([4, 2]), rowsOf('100.0', 4, 1), ['phone 0 fetch: 1 rows for 2 accepted']],
    ['a GPS row too many', tally([4, 2]), rowsOf('100.0', 5, 2), ['phone 0 gps: 5 rows for 4 accepted']],
    [
      'more than the unanswered allow',
      tally([1, 1], [0, 0], [0, 1]),
      rowsOf('100.0', 1, 3),
      ['phone 0 fetch: 3 rows for 1 accepted and 1 unanswered'],
    ],
  ])('%s', (_name, t, rows, wrong) => {
    expect(checkRows(rows, [t], road).wrong).toEqual(wrong);
  });

  it("tells each phone's rows by its road, and rows of no phone apart", () => {
    const rows = [...rowsOf('100.0', 2, 1), ...rowsOf('101.0', 1, 1), ...rowsOf('999.0', 3, 0)];
    // phone 1's GPS row is on phone 0's road: both are wrong, though the sum matches
    const check = checkRows(rows, [tally([1, 1]), tally([2, 1])], road);
    expect(check).toEqual({
      rowsOfMine: 5,
      others: 3,
      wrong: ['phone 0 gps: 2 rows for 1 accepted', 'phone 1 gps: 1 rows for 2 accepted'],
    });
  });
});

describe('salesmen carried', () => {
  it.each([
    // pushes accepted in time, seconds, designed pushes a second per salesman, salesmen
    [600, 20, 0.3, 100],
    [600, 20, 0.2, 150],
    [599, 20, 0.3, 99],
    [0, 20, 0.3, 0],
    [10, 0, 0.3, 0],
  ])('%d pushes in %d s at %d each: %d', (accepted, seconds, designed, salesmen) => {
    expect(salesmenCarried(accepted, seconds, designed)).toBe(salesmen);
  });
});

describe('the CPU of a process tree', () => {
  const stat = (pid: number, name: string, ppid: number, utime: number, stime: number, cutime = 0, cstime = 0) =>
    `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194560 100 0 0 0 ${utime} ${stime} ${cutime} ${cstime} 20 0 1 0 5`;

  it('reads the parent and the ticks past a name with blanks and parentheses', () => {
    expect(parseStat(stat(7, 'odoo: (worker) 2', 3, 10, 5, 2, 1))).toEqual({ ppid: 3, ticks: 18 });
  });

  it("sums a prefork master's workers and their children, and nothing outside the tree", () => {
    const stats = new Map<number, ProcStat>(
      [
        stat(1, 'init', 0, 1000, 1000),
        stat(10, 'python3', 1, 5, 1, 40, 10), // the master, with recycled workers already waited for
        stat(11, 'python3', 10, 300, 20),
        stat(12, 'python3', 10, 250, 30),
        stat(13, 'sh', 12, 3, 1),
        stat(20, 'postgres', 1, 70, 7),
      ].map((line) => [Number(line.split(' ')[0]), parseStat(line)]),
    );
    expect(treeTicks(stats, 10)).toEqual({ ticks: 56 + 320 + 280 + 4, processes: 4 });
    expect(treeTicks(stats, 99)).toBeUndefined();
  });
});

describe('a kernel counter', () => {
  const netstat = [
    'TcpExt: SyncookiesSent SyncookiesRecv ListenOverflows ListenDrops',
    'TcpExt: 4 0 101368 101370',
    'IpExt: InNoRoutes ListenOverflows',
    'IpExt: 0 7',
    '',
  ].join('\n');
  it.each([
    ['ListenOverflows', 101368],
    ['ListenDrops', 101370],
    ['TcpExt:', undefined],
    ['NoSuchCounter', undefined],
  ])('%s', (name, value) => {
    expect(netstatCounter(netstat, name)).toBe(value);
  });
});
