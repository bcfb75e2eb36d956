// Test-only: odoo-sim per test file and app environments over a sim phone.
import { startOdooSim, type OdooSim } from '../../tools/odoo-sim/server';
import { createAppEnv, type AppEnv } from '../appEnv';
import { SimPhone } from '../platform/sim';
import { settingsFrom, type AppSettings } from '../settings';
import { USER_EMAIL } from '../utils/appSharedPref';

export const SALESMAN = 'budi@korvane.example';

export function settingsFor(url: string): AppSettings {
  return settingsFrom({
    serverBaseUrl: url,
    serviceLogin: 'service@korvane.example',
    servicePassword: 'korvane-demo-service',
    requestTimeoutMs: 2000,
  });
}

/** odoo-sim for the file's tests; faults and received requests reset per test. */
export function odooSimPerFile(): { readonly sim: OdooSim } {
  let sim: OdooSim | undefined;
  beforeAll(async () => {
    sim = await startOdooSim();
  });
  afterEach(() => {
    sim?.clearFaults();
    sim?.requests.splice(0);
  });
  afterAll(async () => {
    await sim?.close();
  });
  return {
    get sim() {
      if (!sim) throw new Error('odoo-sim not started');
      return sim;
    },
  };
}

/** A phone with the salesman's e-mail on its disk (unless told otherwise). */
export function simPhone(email: string | null = SALESMAN): SimPhone {
  const phone = new SimPhone();
  if (email !== null) phone.disk.set(USER_EMAIL, JSON.stringify(email));
  return phone;
}

export function envOn(phone: SimPhone, url: string): AppEnv {
  return createAppEnv(phone.newContext(), settingsFor(url));
}

/** The raw persisted value of a key, decoded. */
export function onDisk(phone: SimPhone, key: string): unknown {
  const raw = phone.disk.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}
