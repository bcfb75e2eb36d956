// Test-only helpers: an odoo-sim per test file and the app env over a sim phone.
import { startOdooSim, type OdooSim } from '../../tools/odoo-sim/server';
import { createAppEnv, type AppEnv } from '../appEnv';
import { SimPhone } from '../platform/sim';
import { settingsFrom, type AppSettings } from '../settings';
import { USER_EMAIL } from '../utils/appSharedPref';

export const SERVICE_LOGIN = 'service@korvane.example';
export const SERVICE_PASSWORD = 'korvane-demo-service';
export const SALESMAN = 'budi@korvane.example';

export function testSettings(url: string, overrides: Partial<AppSettings> = {}): AppSettings {
  return {
    ...settingsFrom({
      serverBaseUrl: url,
      serviceLogin: SERVICE_LOGIN,
      servicePassword: SERVICE_PASSWORD,
      requestTimeoutMs: 2000,
    }),
    ...overrides,
  };
}

/** Starts odoo-sim before the file's tests and stops it after; faults and received requests reset per test. */
export function startOdooSimForFile(): { readonly sim: OdooSim } {
  const holder: { sim?: OdooSim } = {};
  beforeAll(async () => {
    holder.sim = await startOdooSim({ servicePassword: SERVICE_PASSWORD });
  });
  afterEach(() => {
    holder.sim?.clearFaults();
    holder.sim?.requests.splice(0);
  });
  afterAll(async () => {
    await holder.sim?.close();
  });
  return {
    get sim() {
      if (!holder.sim) throw new Error('odoo-sim not started');
      return holder.sim;
    },
  };
}

export function simEnv(
  url: string,
  phone = new SimPhone(),
  overrides: Partial<AppSettings> = {},
): {
  phone: SimPhone;
  env: AppEnv;
} {
  return { phone, env: createAppEnv(phone.newContext(), testSettings(url, overrides)) };
}

/** A phone with the salesman's e-mail on its disk (unless told otherwise). */
export function simPhone(email: string | null = SALESMAN): SimPhone {
  const phone = new SimPhone();
  if (email !== null) phone.disk.set(USER_EMAIL, JSON.stringify(email));
  return phone;
}

export function envOn(phone: SimPhone, url: string): AppEnv {
  return createAppEnv(phone.newContext(), testSettings(url));
}

/** The raw persisted value of a key, decoded. */
export function onDisk(phone: SimPhone, key: string): unknown {
  const raw = phone.disk.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}
