// Every call the phone's adapters (src/platform/native) make into a native library, and what
// the library really does with it in each app state, with the source lines that say so
// (paths under node_modules unless marked). The fakes of nativeModules.ts follow this table;
// nativeCalls.test.ts drives them, through the libraries' own JavaScript, in each state, and
// fails on an adapter call that is not listed here.
//   onScreen:   the activity resumed.
//   behindHome: the activity alive, not resumed (Home pressed, or the lock screen over it).
//   headless:   no activity, the process alive (closed from the recent apps; a headless task).
//   afterBoot:  a process started by an alarm after a reboot, an update or a process death:
//               nothing of the old process is left (no service, no JS state), no activity.
import { CAMERA, FINE } from './phone';
import type { PhoneApp } from './harness';

export type AppStateName = 'onScreen' | 'behindHome' | 'headless' | 'afterBoot';
export const APP_STATES: readonly AppStateName[] = ['onScreen', 'behindHome', 'headless', 'afterBoot'];

/** How a driven call answers: before time moves on, only once the app is resumed, or with an error. */
export type Outcome = 'at once' | 'after resume' | 'rejects';

export interface NativeCall {
  /** module.member, as the adapter names it. */
  call: string;
  source: string;
  /** What happens, per state. */
  states: Record<AppStateName, string>;
  /** For the fakes: how to call it on a phone in that state, and the outcome per state (all four given). */
  drive?: { run: (app: PhoneApp) => Promise<unknown>; outcome: Record<AppStateName, Outcome> };
}

const every = (what: string): Record<AppStateName, string> => ({
  onScreen: what,
  behindHome: what,
  headless: what,
  afterBoot: what,
});
const atOnce: Record<AppStateName, Outcome> = {
  onScreen: 'at once',
  behindHome: 'at once',
  headless: 'at once',
  afterBoot: 'at once',
};

/** A library as this process's JavaScript loads it, over the fakes. */
const lib = <T extends object>(name: string): T => jest.requireActual<T>(name);
type ExpoLocation = typeof import('expo-location');
type Permissions = typeof import('react-native-permissions');
type Notifee = { default: typeof import('@notifee/react-native').default };
type Fetch = { default: typeof import('react-native-background-fetch').default };
type ImagePicker = typeof import('react-native-image-picker');
type RN = typeof import('react-native');

const EXPO_LOC = 'expo-location/android/src/main/java/expo/modules/location';
const PERMS_SERVICE =
  'expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt';
const RNP = 'react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt';
const RN_DELEGATE =
  'react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java:199-205, 250-283';
const NOTIFEE = '@notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeApiModule.java';
const NOTIFEE_CORE =
  '@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar (classes.jar)';
const RNBF = 'react-native-background-fetch/android/src/main/java/com/transistorsoft/rnbackgroundfetch';
const TSBF =
  'tsbackgroundfetch 4.1.1 (Maven; github transistorsoft/transistor-background-fetch) android/tsbackgroundfetch/src/main/java/com/transistorsoft/tsbackgroundfetch';

const viaActivity = {
  onScreen: 'the system dialog for what is not granted; granted ones answer at once',
  behindHome: 'granted ones at once; otherwise the answer waits for the next resume',
  headless: 'granted ones at once; otherwise rejects E_INVALID_ACTIVITY (no activity)',
  afterBoot: 'granted ones at once; otherwise rejects E_INVALID_ACTIVITY (no activity)',
};

export const NATIVE_CALLS: readonly NativeCall[] = [
  // expo-location
  {
    call: 'expo-location.requestForegroundPermissionsAsync',
    source: `${EXPO_LOC}/LocationModule.kt:172-182; ${PERMS_SERVICE}:124-161, 256-270; ${RN_DELEGATE}`,
    states: {
      onScreen: 'always through the activity, also when granted; the dialog where not granted',
      behindHome: 'through the activity; React Native holds the answer until the next onResume',
      headless: 'no activity: the service answers denied at once, expo-location returns the true grant',
      afterBoot: 'as headless: the true grant at once',
    },
    drive: {
      run: () => lib<ExpoLocation>('expo-location').requestForegroundPermissionsAsync(),
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'at once', afterBoot: 'at once' },
    },
  },
  {
    call: 'expo-location.getForegroundPermissionsAsync',
    source: `${EXPO_LOC}/LocationModule.kt:188-190, 395-407; ${PERMS_SERVICE}:108-121, 188-213`,
    states: every('checkSelfPermission: the true grant at once, no activity needed'),
    drive: { run: () => lib<ExpoLocation>('expo-location').getForegroundPermissionsAsync(), outcome: atOnce },
  },
  {
    call: 'expo-location.hasServicesEnabledAsync',
    source: `${EXPO_LOC}/LocationModule.kt:310; ${EXPO_LOC}/LocationHelpers.kt:144-148`,
    states: every('whether the GPS or network provider is on'),
    drive: { run: () => lib<ExpoLocation>('expo-location').hasServicesEnabledAsync(), outcome: atOnce },
  },
  {
    call: 'expo-location.getCurrentPositionAsync',
    source: `${EXPO_LOC}/LocationModule.kt:208, 485-490; ${EXPO_LOC}/LocationHelpers.kt:57-86`,
    states: {
      onScreen: 'a fix from the fused provider (ERR_LOCATION_UNAUTHORIZED without a grant)',
      behindHome: 'a fix while the location service runs; without it Android withholds the fix (I)',
      headless: 'a fix while the location service started at launch runs; else ERR_CURRENT_LOCATION_IS_UNAVAILABLE (I)',
      afterBoot: 'no location service survives: ERR_CURRENT_LOCATION_IS_UNAVAILABLE (I)',
    },
    drive: {
      run: (app) => {
        app.fakes.allow(FINE);
        return lib<ExpoLocation>('expo-location').getCurrentPositionAsync({});
      },
      outcome: { onScreen: 'at once', behindHome: 'rejects', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: 'expo-location.Accuracy',
    source: 'expo-location/build/Location.types.js:5-22',
    states: every('a constant'),
  },
  // react-native-permissions
  {
    call: 'react-native-permissions.request',
    source: `react-native-permissions/src/methods.android.ts:16-22, 58-65; ${RNP}:166-206, 293-298`,
    states: viaActivity,
    drive: {
      run: () => lib<Permissions>('react-native-permissions').request('android.permission.CAMERA'),
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: 'react-native-permissions.requestMultiple',
    source: `react-native-permissions/src/methods.android.ts:91-93; ${RNP}:220-282, 293-298`,
    states: viaActivity,
    drive: {
      run: () => lib<Permissions>('react-native-permissions').requestMultiple(['android.permission.CAMERA']),
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: 'react-native-permissions.check',
    source: `react-native-permissions/src/methods.android.ts:53-56; ${RNP}:116-129`,
    states: every('checkSelfPermission at once'),
    drive: {
      run: () => lib<Permissions>('react-native-permissions').check('android.permission.CAMERA'),
      outcome: atOnce,
    },
  },
  {
    call: 'react-native-permissions.requestNotifications',
    source: `react-native-permissions/src/methods.android.ts:13-14, 77-85 (Android 13+: request of POST_NOTIFICATIONS); ${RNP}:166-206`,
    states: viaActivity,
  },
  {
    call: 'react-native-permissions.PERMISSIONS',
    source: 'react-native-permissions/src/permissions.android.ts:9, 20',
    states: every('a constant'),
  },
  // @notifee/react-native
  {
    call: '@notifee/react-native.createChannel',
    source: `@notifee/react-native/dist/NotifeeApiModule.js:166-183; ${NOTIFEE}:114-119`,
    states: every('creates or updates the channel; no activity needed'),
    drive: {
      run: () => lib<Notifee>('@notifee/react-native').default.createChannel({ id: 'c', name: 'c' }),
      outcome: atOnce,
    },
  },
  {
    call: '@notifee/react-native.displayNotification',
    source: `@notifee/react-native/dist/NotifeeApiModule.js:256-270; ${NOTIFEE}:166-171; ${NOTIFEE_CORE} app/notifee/core/c.class bc@197-327, ForegroundService bc@113-147`,
    states: {
      onScreen: 'starts the location service; startForeground on the main thread after the promise resolved',
      behindHome:
        'a new start is refused (ForegroundServiceStartNotAllowedException) unless battery-exempt, and then startForeground of type location kills the app',
      headless: 'as behind Home; a running service with the same id is only notified again',
      afterBoot: 'as headless; no service runs after a reboot',
    },
    drive: {
      run: (app) => {
        app.fakes.allow(FINE);
        return lib<Notifee>('@notifee/react-native').default.displayNotification({
          id: 'service',
          android: { channelId: 'c', asForegroundService: true },
        });
      },
      outcome: { onScreen: 'at once', behindHome: 'rejects', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: '@notifee/react-native.getDisplayedNotifications',
    source: `@notifee/react-native/dist/NotifeeApiModule.js:69-74; ${NOTIFEE}:92-96`,
    states: every('the notifications shown, from NotificationManager'),
    drive: { run: () => lib<Notifee>('@notifee/react-native').default.getDisplayedNotifications(), outcome: atOnce },
  },
  {
    call: '@notifee/react-native.registerForegroundService',
    source:
      '@notifee/react-native/dist/NotifeeApiModule.js:432-440; @notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeEventSubscriber.java:108-117',
    states: every(
      "keeps the runner in this JS context, at the first start of the service (the app's foreground.start); the service, once started, runs it as a headless task with no time limit",
    ),
  },
  {
    call: '@notifee/react-native.getNotificationSettings',
    source: `@notifee/react-native/dist/NotifeeApiModule.js:465-470; ${NOTIFEE}:241-245`,
    states: every('reads canScheduleExactAlarms and the notification setting; no activity needed'),
    drive: { run: () => lib<Notifee>('@notifee/react-native').default.getNotificationSettings(), outcome: atOnce },
  },
  {
    call: '@notifee/react-native.openAlarmPermissionSettings',
    source: `@notifee/react-native/dist/NotifeeApiModule.js:271-276; ${NOTIFEE}:174-178`,
    states: {
      onScreen: 'opens "Alarms & reminders" from the current activity',
      behindHome: 'started from a stopped activity: Android may hold it back (I); asked at launch only',
      headless: 'no activity; not called here',
      afterBoot: 'not called here',
    },
  },
  {
    call: '@notifee/react-native.isBatteryOptimizationEnabled',
    source: `@notifee/react-native/dist/NotifeeApiModule.js:566-571; ${NOTIFEE}:306-310`,
    states: every('PowerManager.isIgnoringBatteryOptimizations at once'),
    drive: {
      run: () => lib<Notifee>('@notifee/react-native').default.isBatteryOptimizationEnabled(),
      outcome: atOnce,
    },
  },
  {
    call: '@notifee/react-native.AndroidImportance',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts:1150',
    states: every('a constant'),
  },
  {
    call: '@notifee/react-native.AndroidVisibility',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts:1121',
    states: every('a constant'),
  },
  {
    call: '@notifee/react-native.AndroidForegroundServiceType',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts:1295',
    states: every('a constant'),
  },
  {
    call: '@notifee/react-native.AndroidNotificationSetting',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts:408',
    states: every('a constant'),
  },
  // react-native-background-fetch
  {
    call: 'react-native-background-fetch.configure',
    source: `react-native-background-fetch/index.js:35-59; ${RNBF}/RNBackgroundFetchModule.java:29-52; ${TSBF}/BackgroundFetch.java:83-100, 222-236, 272-275, BGTask.java:123-131`,
    states: {
      onScreen:
        'first in the process: saves and starts the fetch task, and sets the callback events of this process come to; again: finishes the running fetch event and reschedules it',
      behindHome: 'as on screen; until it is called, events that reach this process are dropped, never finished',
      headless:
        'the library has loaded the saved configuration for the event: finishes the running fetch event and reschedules it',
      afterBoot: 'onBoot has loaded it already: as headless',
    },
    drive: {
      run: () => lib<Fetch>('react-native-background-fetch').default.configure({ minimumFetchInterval: 15 }, () => {}),
      outcome: atOnce,
    },
  },
  {
    call: 'react-native-background-fetch.scheduleTask',
    source: `react-native-background-fetch/index.js:61-63; ${RNBF}/RNBackgroundFetchModule.java:55-59; ${TSBF}/BackgroundFetch.java:178-192, BGTask.java:133-198`,
    states: every('true at once; the same task id cancels its alarm or job and finishes its running event'),
    drive: {
      run: () =>
        lib<Fetch>('react-native-background-fetch').default.scheduleTask({
          taskId: 't',
          delay: 10_000,
          forceAlarmManager: true,
        }),
      outcome: atOnce,
    },
  },
  {
    call: 'react-native-background-fetch.finish',
    source: `react-native-background-fetch/index.js:77-79; ${RNBF}/RNBackgroundFetchModule.java:83-86; ${TSBF}/BackgroundFetch.java:180-186, 194-211, BGTask.java:32-39, 106-121`,
    states: every(
      'ends the oldest running event of that task id: timer, wake lock or job; a one-shot configuration is deleted',
    ),
  },
  {
    call: 'react-native-background-fetch.registerHeadlessTask',
    source: `react-native-background-fetch/index.js:65-67; ${RNBF}/HeadlessTask.java:35-89`,
    states: every('AppRegistry.registerHeadlessTask in this JS context; events come to it while no activity lives'),
  },
  {
    call: 'react-native-background-fetch.NETWORK_TYPE_NONE',
    source: 'react-native-background-fetch/index.js:18, 29',
    states: every('a constant'),
  },
  // react-native-image-picker
  {
    call: 'react-native-image-picker.launchCamera',
    source:
      'react-native-image-picker/src/platforms/native.ts:29-48; react-native-image-picker/android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java:54-112, 187-199',
    states: {
      onScreen: 'opens the camera app (no camera: camera_unavailable; CAMERA not granted: "others")',
      behindHome:
        'the activity is there: the camera app is started from a stopped activity, which Android holds back until he returns (I); only called from a tap',
      headless: 'no activity: {errorCode "others", errorMessage "Activity error"}',
      afterBoot: 'as headless',
    },
    drive: {
      run: (app) => {
        app.fakes.allow(CAMERA);
        return lib<ImagePicker>('react-native-image-picker').launchCamera({ mediaType: 'photo' });
      },
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'at once', afterBoot: 'at once' },
    },
  },
  // jail-monkey, expo-device, expo-application
  {
    call: 'jail-monkey.canMockLocation',
    source:
      'jail-monkey/index.tsx:26-27, 54; jail-monkey/android/src/main/java/com/gantix/JailMonkey/JailMonkeyModuleImpl.java:86',
    states: every('a constant of the module, read at load'),
  },
  {
    call: 'expo-device.isDevice',
    source: 'expo-device/build/Device.js:9; expo-device/android/src/main/java/expo/modules/device/DeviceModule.kt:37',
    states: every('a constant'),
  },
  {
    call: 'expo-device.osVersion',
    source: 'expo-device/build/Device.js:139; expo-device/android/src/main/java/expo/modules/device/DeviceModule.kt:83',
    states: every('a constant'),
  },
  {
    call: 'expo-application.getAndroidId',
    source:
      'expo-application/build/Application.js:67-72; expo-application/android/src/main/java/expo/modules/application/ApplicationModule.kt:43',
    states: every('Settings.Secure.ANDROID_ID, a constant; no activity needed'),
  },
  ...['nativeApplicationVersion', 'nativeBuildVersion', 'applicationId', 'applicationName'].map((name) => ({
    call: `expo-application.${name}`,
    source: 'expo-application/android/src/main/java/expo/modules/application/ApplicationModule.kt:27-42',
    states: every('a constant'),
  })),
  // expo-secure-store, expo-file-system
  ...[
    ['getItemAsync', 42],
    ['setItemAsync', 37],
    ['deleteItemAsync', 59],
  ].map(([name, line]) => ({
    call: `expo-secure-store.${name}`,
    source: `expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt:${line}`,
    states: every('the Android keystore; no activity needed (no authentication asked)'),
  })),
  {
    call: 'expo-file-system.Directory',
    source:
      'expo-file-system/src/Directory.ts:18; expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt:283',
    states: every("the app's own files; no permission, no activity"),
  },
  {
    call: 'expo-file-system.Paths',
    source:
      'expo-file-system/src/Paths.ts:6, 24; expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt:38',
    states: every('a constant'),
  },
  // @react-native-firebase
  {
    call: '@react-native-firebase/app.getApps',
    source: '@react-native-firebase/app/lib/modular.ts:69',
    states: every('the apps set up from google-services.json at process start'),
  },
  {
    call: '@react-native-firebase/app.getApp',
    source: '@react-native-firebase/app/lib/modular.ts:96 (loaded with import() at start-up)',
    states: every('the default app set up from google-services.json; throws where the build has none'),
  },
  ...[
    ['getRemoteConfig', 548],
    ['fetchAndActivate', 572],
    ['getValue', 614],
  ].map(([name, line]) => ({
    call: `@react-native-firebase/remote-config.${name}`,
    source: `@react-native-firebase/remote-config/lib/index.ts:${line}`,
    states: {
      onScreen: 'over the network; only called at launch',
      behindHome: 'not called here',
      headless: 'not called here',
      afterBoot: 'not called here',
    },
  })),
  // react-native
  {
    call: 'react-native.AppState',
    source:
      'react-native/Libraries/AppState/AppState.js:60-105; react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt:29-31, 41-54',
    states: {
      onScreen: "currentState 'active' (onHostResume)",
      behindHome: "'background' from onHostPause: also while a system dialog or a settings screen is over the app",
      headless: "'background': the module was created with no activity resumed; no event at destroy",
      afterBoot: "'background'",
    },
  },
  {
    call: 'react-native.Linking',
    source:
      'react-native/Libraries/Linking/Linking.js:47-52, 61-66, 75-79, 102-114; react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt:113, 137, 165-168, 197',
    states: {
      onScreen: 'opens the address or settings screen from the current activity',
      behindHome: 'from a stopped activity: Android may hold the start back (I); only called from a tap or at launch',
      headless: 'openSettings rejects (no current activity, IntentModule.kt:168); not called here',
      afterBoot: 'as headless; not called here',
    },
    drive: {
      run: () => lib<RN>('react-native').Linking.openSettings(),
      outcome: { onScreen: 'at once', behindHome: 'at once', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: 'react-native.BackHandler',
    source: 'react-native/Libraries/Utilities/BackHandler.android.js:65-71',
    states: every('exitApp finishes the activity; only called from a tap'),
  },
  {
    call: 'react-native.Platform',
    source: 'react-native/Libraries/Utilities/Platform.android.js:19-21',
    states: every('a constant'),
  },
];
