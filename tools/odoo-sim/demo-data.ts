// Demo data: the Korvane service account, a few salesmen and a small customer book.
import { encodePng } from './png';
import type { CustomerKey, CustomerRecord, FieldValue, SimStore, UserAccount } from './types';
import { CUSTOMER_KEYS } from './types';

/**
 * Stands in when createDemoStore gets no database option.
 */
export const DEMO_DATABASE = 'korvane-live';
export const DEMO_SERVICE_LOGIN = 'service@korvane.example';
/** Only for the demo; a deployment sets SALTROVA_SERVICE_PASSWORD. */
export const DEMO_SERVICE_PASSWORD = 'korvane-demo-service';

/**
 * Each partnerId is the uid plus 10, and the service account in createDemoStore follows the same
 * pattern with 6 and 16, so a new salesman needs numbers outside both sets. createDemoStore copies
 * each entry, so a change to an account in one store does not reach this list.
 */
export const DEMO_SALESMEN: readonly UserAccount[] = [
  { uid: 7, partnerId: 17, login: 'budi@korvane.example', password: 'budi123', name: 'Budi Santoso' },
  { uid: 8, partnerId: 18, login: 'sari@korvane.example', password: 'sari123', name: 'Sari Lestari' },
  { uid: 9, partnerId: 19, login: 'andi@korvane.example', password: 'andi123', name: 'Andi Pratama' },
];

/** Andi's phone is bound already, so a device check can succeed without registering first. */
const ANDI_DEVICE = {
  user_login: 'andi@korvane.example',
  device_id: 'demo-phone-andi',
  platform_version: '14',
  project_version: '1.0.4',
  project_code: '5',
  project_app_id: 'com.vemo.saltrova',
  project_name: 'Saltrova for Korvane',
  api_datetime: '2026-01-05 8:00:00',
};

// Small real pictures, so that an image view has something to decode.
const solidPng = (rgb: readonly [number, number, number], size = 8) =>
  encodePng(size, size, (x, y) =>
    x === 0 || y === 0 || x === size - 1 || y === size - 1 ? [40, 40, 40] : rgb,
  ).toString('base64');

/**
 * Encoded once, when the module loads, as bare base64 text without a data: prefix. All stores can
 * share these values because strings cannot be changed in place.
 */
export const DEMO_IMAGES = {
  shop: solidPng([200, 120, 60]),
  npwp: solidPng([60, 120, 200]),
  ktp: solidPng([60, 170, 90]),
} as const;

/**
 * Turns a sparse row into a full record: every key in CUSTOMER_KEYS is present afterwards, and a
 * field the row leaves out holds false, as Odoo sends an empty field. The row for C0009 gives no
 * phone, for example, so its cust_phone becomes false.
 */
function customer(fields: Partial<Record<CustomerKey, FieldValue>> & { cust_code: string; cust_name: string }) {
  const record = {} as Record<CustomerKey, FieldValue>;
  // Going through CUSTOMER_KEYS rather than the row fixes the member order, which pyJson keeps
  // when it writes the record. The ?? replaces only null and undefined, so a 0 or an empty text in
  // a row would survive.
  for (const key of CUSTOMER_KEYS) record[key] = fields[key] ?? false;
  return record as CustomerRecord;
}

/**
 * Builds new records on every call, so a store may edit its customers freely. Each cust_code must
 * be unique, because createDemoStore keys its map by it and a later duplicate would replace the
 * earlier row. Several rows are edge cases worth keeping: names with "%", "_", an apostrophe,
 * accented letters and a symbol outside Latin-1, a numeric priority, and fields that are false.
 */
export function demoCustomers(): CustomerRecord[] {
  return [
    customer({
      cust_code: 'C0001',
      cust_name: 'Café Émile',
      cust_phone: '021-5550101',
      cust_mobile: '0812-1000-0101',
      cust_priority: 'A',
      cust_adrress1: 'Jl. Kemang Raya 12',
      cust_adrress2: 'Kemang, Jakarta Selatan',
      cust_city: 'Jakarta',
      cust_vat: '01.234.567.8-901.000',
      cust_owner_name: 'Émile Hartono',
      cust_birthdate_date: '1979-11-02',
    }),
    customer({
      cust_code: 'C0002',
      cust_name: 'Alpha Bakery',
      cust_phone: '022-5550202',
      cust_mobile: '0813-2000-0202',
      cust_priority: 'B',
      cust_adrress1: 'Jl. Braga 45',
      cust_adrress2: false,
      cust_city: 'Bandung',
      cust_vat: '02.345.678.9-012.000',
      cust_indentity_personal_id: '3273010101800001',
      cust_owner_name: 'Rudi Gunawan',
      cust_birthdate_date: '1980-01-01',
    }),
    customer({
      cust_code: 'C0003',
      cust_name: 'Alpine Mart',
      cust_phone: '031-5550303',
      cust_priority: 'A',
      cust_adrress1: 'Jl. Tunjungan 7',
      cust_city: 'Surabaya',
    }),
    customer({
      cust_code: 'C0004',
      cust_name: 'Toko Sinar Jaya',
      cust_phone: '024-5550404',
      cust_mobile: '0815-4000-0404',
      cust_priority: 'A',
      cust_adrress1: 'Jl. Pemuda 88',
      cust_adrress2: 'Semarang Tengah',
      cust_city: 'Semarang',
      cust_verify_image: 'Verified 2026-01-12',
      cust_verify_vat_image: 'Verified 2026-01-12',
      cust_vat: '03.456.789.0-123.000',
      cust_indentity_personal_id: '3374020202750002',
      cust_owner_name: 'Hendra Wijaya',
      cust_birthdate_date: '1975-02-02',
      cust_image: DEMO_IMAGES.shop,
      cust_vat_image: DEMO_IMAGES.npwp,
      cust_indentity_personal_id_image: DEMO_IMAGES.ktp,
    }),
    customer({
      cust_code: 'C0005',
      cust_name: 'Kalpataru Store',
      cust_mobile: '0817-5000-0505',
      cust_priority: 'C',
      cust_adrress1: 'Jl. Malioboro 21',
      cust_city: 'Yogyakarta',
    }),
    customer({
      cust_code: 'C0006',
      cust_name: 'Warung Bu Tini',
      cust_mobile: '0818-6000-0606',
      cust_priority: 'C',
      cust_adrress1: 'Dusun Krajan RT 02',
      cust_city: false,
    }),
    customer({
      cust_code: 'C0007',
      cust_name: 'Toko Sumber Rejeki',
      cust_phone: '061-5550707',
      // a number, not a text: the app must show its decimal form
      cust_priority: 2,
      cust_adrress1: 'Jl. Gatot Subroto 3',
      cust_city: 'Medan',
    }),
    customer({
      cust_code: 'C0008',
      cust_name: '100% Segar Buah',
      cust_phone: '0361-555080',
      cust_priority: 'B',
      cust_adrress1: 'Jl. Teuku Umar 9',
      cust_city: 'Denpasar',
    }),
    customer({
      cust_code: 'C0009',
      cust_name: 'Berkah_Jaya Grosir',
      cust_priority: 'B',
      cust_adrress1: 'Jl. Veteran 14',
      cust_city: 'Makassar',
    }),
    customer({
      cust_code: 'C0010',
      cust_name: "D'Lima Kopi ☕",
      cust_mobile: '0819-1000-1010',
      cust_priority: 'A',
      cust_adrress1: 'Jl. Sudirman 101',
      cust_city: 'Palembang',
      cust_owner_name: 'Lia Kurniawati',
    }),
  ];
}

/**
 * Each option falls back on its own, so a caller can replace just one of them.
 */
export interface DemoStoreOptions {
  serviceLogin?: string;
  servicePassword?: string;
  database?: string;
}

/** A fresh store with the demo data; every call gives independent copies. */
export function createDemoStore(opts: DemoStoreOptions = {}): SimStore {
  // The option wins over the environment variable, and that over the demo constant. The variable
  // is read on each call, so a change to it affects the next store but not those already made.
  const servicePassword = opts.servicePassword ?? process.env.SALTROVA_SERVICE_PASSWORD ?? DEMO_SERVICE_PASSWORD;
  // One level of copying is enough for the accounts and the device record, since their fields are
  // plain values. Devices are keyed by the salesman's login and customers by their code.
  return {
    database: opts.database ?? DEMO_DATABASE,
    serviceAccount: {
      uid: 6,
      partnerId: 16,
      login: opts.serviceLogin ?? DEMO_SERVICE_LOGIN,
      password: servicePassword,
      name: 'Saltrova Service',
    },
    salesmen: DEMO_SALESMEN.map((s) => ({ ...s })),
    devices: new Map([
      [ANDI_DEVICE.user_login, { record: { ...ANDI_DEVICE }, boundAt: Date.parse('2026-01-05T08:00:00Z') }],
    ]),
    customers: new Map(demoCustomers().map((c) => [c.cust_code, c])),
    visits: [],
    positions: [],
    fetches: [],
    documents: [],
  };
}
