// Helpers for driving the workflow screen's state on the sim phone against odoo-sim:
// used by its tests and by the search bench. Not part of the app.
import { startOdooSim, type OdooSim, type OdooSimOptions } from '../../tools/odoo-sim/server';
import { createAppEnv, type AppEnv, type Navigator } from '../appEnv';
import { SimPhone } from '../platform/sim';
import { timedOut } from '../platform/shared';
import type { Clock, Http, HttpRequest, Platform, SessionDiscipline } from '../platform/types';
import { isJsonObject } from '../rpc/json';
import { settingsFrom } from '../settings';
import { SERVICE_LOGIN, SERVICE_PASSWORD } from './fixtures';
import { SearchFieldController } from '../UI/components/searchFieldController';
import { SearchItem } from '../data/SearchItem';
import { _SelfiePageState } from '../UI/selfie/SelfiePageState';

export const SERVICE = { serviceLogin: SERVICE_LOGIN, servicePassword: SERVICE_PASSWORD };
export const BUDI = { login: 'budi@korvane.example', password: 'budi123' };

export class RecordingNavigator implements Navigator {
  readonly routes: string[] = [];
  replace(route: 'Home' | 'Selfie'): void {
    this.routes.push(`replace:${route}`);
  }
  push(route: 'Gps'): void {
    this.routes.push(`push:${route}`);
  }
  goBack(): void {
    this.routes.push('back');
  }
}

/**
 * Real HTTP whose time on the wire also passes on the virtual clock: the reply is
 * held back on the clock for as long as it took. A server delay then orders replies
 * on virtual time as it would on a phone, although the sim clock waits for real I/O.
 */
export function latencyOnClock(http: Http, platform: Pick<Platform, 'clock'>): Http {
  return {
    async request(req) {
      const started = Date.now();
      try {
        const res = await http.request(req);
        await platform.clock.sleep(Date.now() - started);
        return res;
      } catch (e) {
        await platform.clock.sleep(Date.now() - started);
        throw e;
      }
    },
  };
}

/**
 * A slow server on the virtual clock: the reply to the next call of a route ("authenticate",
 * "get_session_info", "destroy") or model method ("get_customer") is held back on the clock,
 * failing as the phone's HTTP does when the hold reaches the request's time limit. The
 * server answers at once in real time, so a busy machine cannot reorder the replies.
 */
export class SlowReplies {
  private readonly holds: { target: string; ms: number }[] = [];

  hold(target: string, ms: number): void {
    this.holds.push({ target, ms });
  }

  wrap(http: Http, clock: Pick<Clock, 'sleep'>): Http {
    return {
      request: async (req) => {
        const at = this.holds.findIndex((h) => h.target === targetOf(req));
        const ms = at < 0 ? 0 : this.holds.splice(at, 1)[0]!.ms;
        if (ms >= req.timeoutMs) {
          void http.request(req).catch(() => undefined);
          await clock.sleep(req.timeoutMs);
          throw timedOut(req.timeoutMs);
        }
        const res = await http.request(req);
        if (ms > 0) await clock.sleep(ms);
        return res;
      },
    };
  }
}

function targetOf(req: HttpRequest): string {
  const route = req.url.split('/').pop() ?? '';
  if (!req.url.includes('/web/dataset/call_kw') || !req.body) return route;
  const body: unknown = JSON.parse(new TextDecoder().decode(req.body));
  const method = isJsonObject(body) && isJsonObject(body.params) ? body.params.method : undefined;
  return typeof method === 'string' ? method : route;
}

/** Persisted preference values as the store writes them. */
export function seed(phone: SimPhone, values: Record<string, string | boolean>): void {
  for (const [k, v] of Object.entries(values)) phone.disk.set(k, JSON.stringify(v));
}

export const LOGGED_FIX = {
  fetch_gps_events: 'Latitude: -6.9147, Longitude: 107.6098',
  fetch_gps_lat_events: '-6.9147',
  fetch_gps_lng_events: '107.6098',
  fetch_gps_time_events: '2026-12-19 05:08:00.000Z',
};

export interface Bench {
  sim: OdooSim;
  phone: SimPhone;
  platform: Platform;
  env: AppEnv;
  nav: RecordingNavigator;
  /** Dialogs shown so far, as "title / message". */
  dialogs(): string[];
  /** Replies held back on the virtual clock. */
  slow: SlowReplies;
  /** A new screen state on this phone (a fresh execution context with `restart`). */
  newState(options?: { restart?: boolean }): _SelfiePageState;
  close(): Promise<void>;
}

export interface BenchOptions {
  requestTimeoutMs?: number;
  /** Let the server's delays pass on the virtual clock too. */
  latencyOnClock?: boolean;
  /** Wraps the phone's HTTP (after the latency mapping). */
  wrapHttp?(http: Http): Http;
  sim?: OdooSimOptions;
  phone?: SimPhone;
  /** Settings besides the server and the service account. */
  settings?: Record<string, unknown>;
  /** How the platform lets operations share sessions; the sim phone's own by default. */
  sessions?: SessionDiscipline;
}

export async function startBench(options: BenchOptions = {}): Promise<Bench> {
  const sim = await startOdooSim(options.sim);
  const phone = options.phone ?? new SimPhone();
  const settings = settingsFrom({
    serverBaseUrl: sim.url,
    ...SERVICE,
    requestTimeoutMs: options.requestTimeoutMs ?? 2000,
    ...options.settings,
  });
  const slow = new SlowReplies();
  const contextOf = (): Platform => {
    const p = phone.newContext();
    let http = slow.wrap(options.latencyOnClock ? latencyOnClock(p.http, p) : p.http, p.clock);
    if (options.wrapHttp) http = options.wrapHttp(http);
    return { ...p, http, sessions: options.sessions ?? p.sessions };
  };
  const bench: Bench = {
    sim,
    phone,
    platform: contextOf(),
    env: undefined as unknown as AppEnv,
    nav: new RecordingNavigator(),
    slow,
    dialogs: () => bench.env.dialogs.dialogs().map((d) => `${d.title} / ${d.message}`),
    newState: ({ restart } = {}) => {
      if (restart) {
        bench.platform = contextOf();
        bench.env = createAppEnv(bench.platform, settings);
      }
      const state = new _SelfiePageState(bench.env, bench.nav);
      state.build();
      return state;
    },
    close: () => sim.close(),
  };
  bench.env = createAppEnv(bench.platform, settings);
  return bench;
}

/** Opens the screen and lets the restore run. */
export async function openScreen(bench: Bench, state = bench.newState()): Promise<_SelfiePageState> {
  state.initState();
  await bench.phone.clock.advance(2000);
  return state;
}

/** Opens the screen (afresh after a restart), with the position on screen. */
export async function screenUp(bench: Bench, restart: boolean): Promise<_SelfiePageState> {
  const state = await openScreen(bench, bench.newState({ restart }));
  await bench.phone.clock.advance(3000);
  return state;
}

/** The app is closed and opened again: a new execution context on the same phone. */
export async function restarted(bench: Bench, state: _SelfiePageState): Promise<_SelfiePageState> {
  // writes started without waiting (a dialog's answer) are issued before the flush
  await bench.phone.clock.settle();
  await (await bench.env.prefs.getInstance()).flushed();
  state.dispose();
  while (bench.env.dialogs.dialogs().length > 0) bench.env.dialogs.closeTop();
  return screenUp(bench, true);
}

/** The start of a JPEG, as a camera gives a selfie. */
export const JPEG_SELFIE = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR8eHQ==';

/** He takes his selfie, picks the customer and presses Check In. */
export async function checkIn(bench: Bench, state: _SelfiePageState, code = 'C0002'): Promise<void> {
  bench.phone.pictures.push(JPEG_SELFIE);
  await state.getImageCamera('checkIn');
  state.onSuggestionSelected(new SearchItem('customer', code));
  await bench.phone.clock.settle();
  state.checkMark(2);
  await bench.phone.clock.settle();
}

/** A phone bound to a salesman, in its store and at the server. */
export function registeredPhone(bench: Bench, login = BUDI.login): void {
  seed(bench.phone, { IS_USER_LOGGED_IN: true, USER_EMAIL: login });
  bench.sim.store.devices.set(login, { record: { user_login: login }, boundAt: 0 });
}

/**
 * The customer search field wired to the screen as the check-in card wires it; or its
 * search for the customer of a visit open on the server.
 */
export function searchFieldOf(
  state: _SelfiePageState,
  clock: Clock,
  which: 'customer' | 'openVisit' = 'customer',
): SearchFieldController {
  const open = which === 'openVisit';
  return new SearchFieldController({
    clock,
    getText: () => (open ? state.state.openVisitSearchController : state.state.customerSearchController),
    setText: (t) => (open ? state.setOpenVisitSearchText(t) : state.setSearchText(t)),
    provider: () => (open ? state.fetchOpenVisitSuggestions() : state.fetchComplexData()),
    onSelected: (item) => (open ? state.onOpenVisitSelected(item) : state.onSuggestionSelected(item)),
    minLength: 2,
  });
}
