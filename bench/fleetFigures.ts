// The arithmetic of bench:fleet, apart from the sockets and /proc, so that it can be checked
// without a server: what a phone's rows must be, the CPU of a process tree, salesmen carried.

export type PushKind = 'gps' | 'fetch';

/** What one phone's pushes came to. */
export interface PhoneTally {
  /** Accepted ("status" 1) by the end of the mode's time. */
  accepted: Record<PushKind, number>;
  /** Accepted after it, while the mode's last pushes were awaited. */
  late: Record<PushKind, number>;
  /** Sent, and no reply read: the server may have stored them. */
  unanswered: Record<PushKind, number>;
}

export const newTally = (): PhoneTally => ({
  accepted: { gps: 0, fetch: 0 },
  late: { gps: 0, fetch: 0 },
  unanswered: { gps: 0, fetch: 0 },
});

/**
 * Salesmen whose closed apps, pushing at the designed rate, send what the server accepted
 * within the mode's time. Pushes accepted after it are left out: under overload they are
 * the ones the phones' events had stopped waiting for.
 */
export function salesmenCarried(acceptedInTime: number, seconds: number, designedPerS: number): number {
  if (seconds <= 0 || designedPerS <= 0) return 0;
  return Math.floor(acceptedInTime / seconds / designedPerS);
}

export interface RowCheck {
  /** Rows on the roads of this mode's phones. */
  rowsOfMine: number;
  /** Rows on no phone's road: another mode's, or another client's. */
  others: number;
  /** One line per phone and kind whose rows are not what its replies said. */
  wrong: string[];
}

/**
 * The stored position rows against what each phone was told: per phone and kind, at least
 * the pushes accepted (in time or late), at most those plus the ones that got no reply
 * (the server may have stored them and the answer was lost). `road` is the longitude text
 * each phone's rows carry.
 */
export function checkRows(
  rows: readonly { kind: string; current_lng: string }[],
  tallies: readonly PhoneTally[],
  road: (phone: number) => string,
): RowCheck {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(`${r.kind} ${r.current_lng}`, (counts.get(`${r.kind} ${r.current_lng}`) ?? 0) + 1);
  const wrong: string[] = [];
  let rowsOfMine = 0;
  tallies.forEach((t, i) => {
    for (const kind of ['gps', 'fetch'] as const) {
      const n = counts.get(`${kind} ${road(i)}`) ?? 0;
      rowsOfMine += n;
      const least = t.accepted[kind] + t.late[kind];
      const most = least + t.unanswered[kind];
      if (n < least || n > most) {
        wrong.push(
          `phone ${i} ${kind}: ${n} rows for ${least} accepted${t.unanswered[kind] ? ` and ${t.unanswered[kind]} unanswered` : ''}`,
        );
      }
    }
  });
  return { rowsOfMine, others: rows.length - rowsOfMine, wrong };
}

export interface ProcStat {
  ppid: number;
  /** User and system ticks of the process, and of its children that ended and were waited for. */
  ticks: number;
}

/** The parent and CPU ticks out of a /proc/PID/stat line; its name may hold blanks and parentheses. */
export function parseStat(line: string): ProcStat {
  // after the name: state ppid ... utime(14) stime(15) cutime(16) cstime(17), fields counted from 1
  const f = line.slice(line.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]) };
}

/** The ticks of a process and all its descendants, and how many processes that is; undefined if it is gone. */
export function treeTicks(
  stats: ReadonlyMap<number, ProcStat>,
  root: number,
): { ticks: number; processes: number } | undefined {
  if (!stats.has(root)) return undefined;
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of stats) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  let ticks = 0;
  let processes = 0;
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    ticks += stats.get(pid)!.ticks;
    processes += 1;
    todo.push(...(children.get(pid) ?? []));
  }
  return { ticks, processes };
}

/** A counter of the kernel's TCP extension statistics (/proc/net/netstat: a line of names, then one of values). */
export function netstatCounter(text: string, name: string): number | undefined {
  const lines = text.split('\n').filter((l) => l.startsWith('TcpExt:'));
  const names = lines[0]?.split(/\s+/) ?? [];
  const values = lines[1]?.split(/\s+/) ?? [];
  const i = names.indexOf(name);
  return i > 0 && values[i] !== undefined ? Number(values[i]) : undefined;
}
