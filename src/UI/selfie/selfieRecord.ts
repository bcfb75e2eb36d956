// The workflow screen's state record and the tables that map its fields to device
// queries, reply members, camera kinds and document flags.
import { ListMenu, type Operation } from '../../data/ListMenu';
import type { DeviceInfo } from '../../platform/types';
import type { Json } from '../../rpc/RpcClient';
import type { DayVisit } from '../../utils/dayVisits';
import type { Progress } from './progress';

export type { Operation } from '../../data/ListMenu';

/** The transient notice bar's content; `id` tells one showing from the next. */
export interface Notice {
  id: number;
  title: string;
  message: string;
}

export interface SelfiePageRecord {
  isLoading: boolean;
  osVersion: string;
  appVersionName: string;
  appBuildNumber: string;
  appPackageId: string;
  appName: string;
  phoneId: string;
  emailController: string;
  passwordController: string;
  menuScrollController: number;
  listMenu: ListMenu;
  isRegistered: boolean;
  isCheckIn: boolean;
  isFirstBuild: boolean;
  selectedMenuIndex: number;
  selfiePhoto: string;
  shopPhoto: string;
  npwpPhoto: string;
  ktpPhoto: string;
  extraPhoto1: string;
  extraPhoto2: string;
  extraPhoto3: string;
  customerSearchController: string;
  customerCode: string;
  customerName: string;
  customerAddress1: string;
  customerAddress2: string;
  customerPhone: string;
  customerMobile: string;
  customerPriority: string;
  customerCity: string;
  npwpNumber: string;
  ktpNumber: string;
  shopPhotoVerification: string;
  npwpPhotoVerification: string;
  ktpPhotoVerification: string;
  extraPhoto1Verification: string;
  extraPhoto2Verification: string;
  extraPhoto3Verification: string;
  ownerName: string;
  ownerBirthdate: string;
  customerSearchResult: Json | undefined;
  searchLimit: number;
  searchOffset: number;
  currentLat: string;
  currentLng: string;
  currentFixTime: string;
  lastGpsLat: string;
  lastGpsLng: string;
  /** What the operation under way is doing, for the progress bar. */
  progress: Progress | undefined;
  /** The visits this phone keeps (oldest first), of which the screen lists the day's. */
  dayVisits: DayVisit[];
  /** The visit's customer name and its "checkin_datetime" as sent, for the Check Out card. */
  checkInCustomerName: string;
  checkInDatetime: string;
  /**
   * The check-in card's way out of a refused check-in: its own search for the customer
   * of a visit the server holds open, and the customer picked there.
   */
  openVisitSearch: boolean;
  openVisitSearchController: string;
  openVisitCode: string;
  openVisitLabel: string;
  /** The "GPS" notice bar while it shows. */
  notice: Notice | undefined;
  /** How many runs of each operation are waiting, so that the view can show it busy. */
  underWay: Readonly<Partial<Record<Operation, number>>>;
  /** The camera kind whose last pick was a file that is no picture. */
  notAPicture: CameraKind | undefined;
  /** What waits for signal on this phone; undefined while nothing does. */
  waiting: WaitingView | undefined;
}

/** The calls kept without signal, as the screen shows them. */
export interface WaitingView {
  count: number;
  /** When the oldest was made, in the phone's own time. */
  oldest: string;
  /** The check-in of the visit the phone holds is among them. */
  checkInWaiting: boolean;
  /** What holds them back, in the salesman's words; undefined while they go as they can. */
  held: string | undefined;
}

export function initialSelfiePageRecord(): SelfiePageRecord {
  return {
    isLoading: true,
    osVersion: 'Unknown',
    appVersionName: '',
    appBuildNumber: '',
    appPackageId: '',
    appName: '',
    phoneId: 'Unknown',
    emailController: '',
    passwordController: '',
    menuScrollController: 0,
    listMenu: new ListMenu(),
    isRegistered: false,
    isCheckIn: false,
    isFirstBuild: true,
    selectedMenuIndex: -1,
    selfiePhoto: '',
    shopPhoto: '',
    npwpPhoto: '',
    ktpPhoto: '',
    extraPhoto1: '',
    extraPhoto2: '',
    extraPhoto3: '',
    customerSearchController: '',
    customerCode: '',
    customerName: '',
    customerAddress1: '',
    customerAddress2: '',
    customerPhone: '',
    customerMobile: '',
    customerPriority: '',
    customerCity: '',
    npwpNumber: '',
    ktpNumber: '',
    shopPhotoVerification: '',
    npwpPhotoVerification: '',
    ktpPhotoVerification: '',
    extraPhoto1Verification: '',
    extraPhoto2Verification: '',
    extraPhoto3Verification: '',
    ownerName: '',
    ownerBirthdate: '',
    customerSearchResult: undefined,
    searchLimit: 0,
    searchOffset: 0,
    currentLat: '0',
    currentLng: '0',
    currentFixTime: '',
    lastGpsLat: '',
    lastGpsLng: '',
    progress: undefined,
    dayVisits: [],
    checkInCustomerName: '',
    checkInDatetime: '',
    openVisitSearch: false,
    openVisitSearchController: '',
    openVisitCode: '',
    openVisitLabel: '',
    notice: undefined,
    underWay: {},
    waiting: undefined,
    notAPicture: undefined,
  };
}

export type TextField = {
  [K in keyof SelfiePageRecord]: SelfiePageRecord[K] extends string ? K : never;
}[keyof SelfiePageRecord];

export const DEVICE_QUERIES: readonly { query: keyof DeviceInfo; field: TextField; failure: string }[] = [
  { query: 'phoneId', field: 'phoneId', failure: 'Failed to get deviceId.' },
  { query: 'osVersion', field: 'osVersion', failure: 'Failed to get platform version.' },
  { query: 'appVersionName', field: 'appVersionName', failure: 'Failed to get project version.' },
  { query: 'appBuildNumber', field: 'appBuildNumber', failure: 'Failed to get build number.' },
  { query: 'appPackageId', field: 'appPackageId', failure: 'Failed to get app ID.' },
  { query: 'appName', field: 'appName', failure: 'Failed to get app name.' },
];

/** The customer text fields, `customerName` to `ownerBirthdate`. */
export const CUSTOMER_TEXT_FIELDS = [
  'customerName',
  'customerAddress1',
  'customerAddress2',
  'customerPhone',
  'customerMobile',
  'customerPriority',
  'customerCity',
  'npwpNumber',
  'ktpNumber',
  'shopPhotoVerification',
  'npwpPhotoVerification',
  'ktpPhotoVerification',
  'extraPhoto1Verification',
  'extraPhoto2Verification',
  'extraPhoto3Verification',
  'ownerName',
  'ownerBirthdate',
] as const satisfies readonly TextField[];

export const DOCUMENT_PHOTO_FIELDS = [
  'shopPhoto',
  'npwpPhoto',
  'ktpPhoto',
  'extraPhoto1',
  'extraPhoto2',
  'extraPhoto3',
] as const satisfies readonly TextField[];

/** Detail reply members to screen fields, in the order they are applied. */
export const CUSTOMER_DETAIL_FIELDS: readonly (readonly [string, TextField])[] = [
  ['cust_code', 'customerCode'],
  ['cust_name', 'customerName'],
  ['cust_phone', 'customerPhone'],
  ['cust_mobile', 'customerMobile'],
  ['cust_priority', 'customerPriority'],
  ['cust_adrress1', 'customerAddress1'],
  ['cust_adrress2', 'customerAddress2'],
  ['cust_city', 'customerCity'],
  ['cust_verify_image', 'shopPhotoVerification'],
  ['cust_verify_vat_image', 'npwpPhotoVerification'],
  ['cust_verify_indentity_personal_image', 'ktpPhotoVerification'],
  ['cust_verify_personal_image1', 'extraPhoto1Verification'],
  ['cust_verify_personal_image2', 'extraPhoto2Verification'],
  ['cust_verify_personal_image3', 'extraPhoto3Verification'],
  ['cust_vat', 'npwpNumber'],
  ['cust_indentity_personal_id', 'ktpNumber'],
  ['cust_owner_name', 'ownerName'],
  ['cust_birthdate_date', 'ownerBirthdate'],
  ['cust_image', 'shopPhoto'],
  ['cust_vat_image', 'npwpPhoto'],
  ['cust_indentity_personal_id_image', 'ktpPhoto'],
  ['cust_personal_image1', 'extraPhoto1'],
  ['cust_personal_image2', 'extraPhoto2'],
  ['cust_personal_image3', 'extraPhoto3'],
];

export type CameraKind = 'checkIn' | 'customerPhoto' | 'KTP' | 'NPWP' | 'Photo1' | 'Photo2' | 'Photo3';

export const CAMERA_FIELDS: Readonly<Record<CameraKind, TextField>> = {
  checkIn: 'selfiePhoto',
  customerPhoto: 'shopPhoto',
  KTP: 'ktpPhoto',
  NPWP: 'npwpPhoto',
  Photo1: 'extraPhoto1',
  Photo2: 'extraPhoto2',
  Photo3: 'extraPhoto3',
};

/** The photo each document flag sends. */
export const FLAG_PHOTOS: Readonly<Record<string, TextField>> = {
  '1': 'shopPhoto',
  '2': 'npwpPhoto',
  '3': 'ktpPhoto',
  '4': 'extraPhoto1',
  '5': 'extraPhoto2',
  '6': 'extraPhoto3',
};
