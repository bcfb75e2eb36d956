// Every call the phone's adapters (src/platform/native) make into a native library, and what
// the library really does with it in each app state, with the source line that says so
// (paths under node_modules unless marked). The fakes in this folder follow this table;
// nativeCalls.test.ts drives them through each state, and fails on an adapter call that is
// not listed here.
//   onScreen:   the activity resumed.
//   behindHome: the activity alive, not resumed (Home pressed, or the lock screen over it).
//   headless:   no activity, the process alive (closed from the recent apps; a headless task).
//   afterBoot:  the first headless event of a process started after a reboot, an update or a
//               process death: nothing of the old process is left (no service, no JS state).
import type { AppState } from './phone';

/**
 * These names are the keys of each states and outcome record, so the compiler demands an entry
 * everywhere when a name is added. headless and afterBoot stay apart because a service started at
 * launch can still run in the first and not in the second.
 */
export type AppStateName = 'onScreen' | 'behindHome' | 'headless' | 'afterBoot';
/**
 * The tests loop over this list, not over the type. The compiler accepts it with a name missing,
 * so a new state must be added here as well or its rows are silently left undriven.
 */
export const APP_STATES: readonly AppStateName[] = ['onScreen', 'behindHome', 'headless', 'afterBoot'];

/** How a driven call answers: before the next main-loop turn, only once the app is resumed, or with an error. */
export type Outcome = 'at once' | 'after resume' | 'rejects';

/**
 * The two descriptions of a row carry different weight. The words in states are for the reader,
 * and the test asks only that they are not empty. The outcome in drive is compared with what the
 * fake really does, starting from a freshly reset phone and library. A change in a fake therefore
 * shows up only through drive, and the words have to be kept in step by hand.
 */
export interface NativeCall {
  /** module.member, as the adapter names it. */
  call: string;
  /**
   * Numbers after a colon are line ranges, and a file name after a semicolon may continue the path
   * before it. The test checks only that the text is not empty, so the ranges need checking by
   * hand when a library is upgraded.
   */
  source: string;
  /** What happens, per state. */
  states: Record<AppStateName, string>;
  /** For the fakes: how to call it, and the outcome per state (all four given). */
  drive?: { run: () => Promise<unknown>; outcome: Record<AppStateName, Outcome> };
}

/**
 * For calls whose answer does not depend on the activity. A row that differs in even one state
 * spells out all four instead, so that the difference can be seen.
 */
const every = (what: string): Record<AppStateName, string> => ({
  onScreen: what,
  behindHome: what,
  headless: what,
  afterBoot: what,
});
/**
 * This speaks of timing, not of success. launchCamera in the headless state resolves with an
 * errorCode instead of throwing, so it counts as at once and not as rejects. One object is shared
 * by several rows, so it must not be changed for one of them.
 */
const atOnce: Record<AppStateName, Outcome> = {
  onScreen: 'at once',
  behindHome: 'at once',
  headless: 'at once',
  afterBoot: 'at once',
};

/** The fake phone's state for each app state. */
export const FAKE_STATE: Record<AppStateName, AppState> = {
  onScreen: 'active',
  behindHome: 'background',
  headless: 'headless',
  afterBoot: 'headless',
};

/**
 * Loads a fake by a path relative to this file, passing by any jest.mock on it. It runs only when
 * a drive is run, so importing the table loads no fake. The type argument is an unchecked promise
 * about what the module exports.
 */
const fake = <T extends object>(path: string): T => jest.requireActual<T>(path);
/**
 * Parameters of type never[] let a function with any parameter list fit this type. The price is
 * that it can be called only without arguments, which is why fn casts its result to a looser
 * signature.
 */
type Fn = (...args: never[]) => Promise<unknown>;
/**
 * The export is looked up by name at each call, unseen by the compiler. A misspelt name gives
 * undefined, and calling that throws before there is a promise. The error then leaves outcomeOf
 * itself, so the test fails and is not mistaken for an expected rejects.
 */
const fn = (path: string, name: string) =>
  fake<Record<string, Fn>>(path)[name] as (...a: unknown[]) => Promise<unknown>;

/**
 * A folder, so rows add the file name and the lines. The constants that end in a file name take
 * only a colon and the lines.
 */
const EXPO_LOC = 'expo-location/android/src/main/java/expo/modules/location';
/**
 * expo-location hands its permission questions to this service in expo-modules-core, so its two
 * permission rows cite both packages.
 */
const PERMS_SERVICE =
  'expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt';
/**
 * Shared by the request, requestMultiple, check and requestNotifications rows, each adding its own
 * line ranges.
 */
const RNP = 'react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt';
/**
 * Carries its line ranges already, so nothing is added where it is used. It backs the claim that
 * an answer behind Home is held until the activity resumes.
 */
const RN_DELEGATE =
  'react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java:199-205, 250-283';
const NOTIFEE = '@notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeApiModule.java';
const NOTIFEE_CORE =
  '@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar (classes.jar)';
/**
 * Only the React Native side of the library. The scheduling itself is done in the package named by
 * the next constant, so the configure, scheduleTask and finish rows cite both.
 */
const RNBF = 'react-native-background-fetch/android/src/main/java/com/transistorsoft/rnbackgroundfetch';
/**
 * Not a path under node_modules: it names the Maven package and its repository first, then the
 * folder inside that repository.
 */
const TSBF =
  'tsbackgroundfetch 4.1.1 (Maven; github transistorsoft/transistor-background-fetch) android/tsbackgroundfetch/src/main/java/com/transistorsoft/tsbackgroundfetch';

/**
 * Shared by the three permission requests of react-native-permissions. Each state has two cases,
 * granted and not granted. The drives below cover the second, and a separate test in
 * nativeCalls.test.ts covers the first with CAMERA granted. The location request cannot share
 * these words, because it goes through the activity even when granted and does not reject without
 * one.
 */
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
      // The outcome tells when the answer comes, not whether location is allowed. With no activity
      // the fake skips both the wait and the dialog and resolves with the current grant, so a
      // denied permission still counts as at once. Behind Home it waits in untilResumed until
      // outcomeOf resumes the phone.
      run: () => fn('./expoLocation', 'requestForegroundPermissionsAsync')(),
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'at once', afterBoot: 'at once' },
    },
  },
  {
    call: 'expo-location.getForegroundPermissionsAsync',
    source: `${EXPO_LOC}/LocationModule.kt:188-190, 395-407; ${PERMS_SERVICE}:108-121, 188-213`,
    states: every('checkSelfPermission: the true grant at once, no activity needed'),
    drive: { run: () => fn('./expoLocation', 'getForegroundPermissionsAsync')(), outcome: atOnce },
  },
  {
    call: 'expo-location.hasServicesEnabledAsync',
    source: `${EXPO_LOC}/LocationModule.kt:310; LocationHelpers.kt:144-148`,
    states: every('whether the GPS or network provider is on'),
    drive: { run: () => fn('./expoLocation', 'hasServicesEnabledAsync')(), outcome: atOnce },
  },
  {
    call: 'expo-location.getCurrentPositionAsync',
    source: `${EXPO_LOC}/LocationModule.kt:208, 485-490; LocationHelpers.kt:57-86`,
    states: {
      onScreen: 'a fix from the fused provider (ERR_LOCATION_UNAUTHORIZED without a grant)',
      behindHome: 'a fix while the location service runs; without it Android withholds the fix (I)',
      headless: 'a fix while the location service started at launch runs; else ERR_CURRENT_LOCATION_IS_UNAVAILABLE (I)',
      afterBoot: 'no location service survives: ERR_CURRENT_LOCATION_IS_UNAVAILABLE (I)',
    },
  },
  { call: 'expo-location.Accuracy', source: 'expo-location/build/Location.types.d.ts', states: every('a constant') },
  // react-native-permissions
  {
    call: 'react-native-permissions.request',
    source: `${RNP}:166-206, 293-298`,
    states: viaActivity,
    drive: {
      // Relies on CAMERA not being granted on the reset phone. Were it granted, the call would
      // answer at once in all four states, and the last three outcomes here would be wrong. Unlike
      // the location request, this one rejects when there is no activity, so an adapter that may
      // run headless has to expect an error.
      run: () => fn('./permissions', 'request')('android.permission.CAMERA'),
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: 'react-native-permissions.requestMultiple',
    source: `${RNP}:220-282, 293-298`,
    states: viaActivity,
    drive: {
      // Takes a list where request takes a single name, but has the same four outcomes. With no
      // activity the whole call rejects, so the caller gets no result per permission.
      run: () => fn('./permissions', 'requestMultiple')(['android.permission.CAMERA']),
      outcome: { onScreen: 'at once', behindHome: 'after resume', headless: 'rejects', afterBoot: 'rejects' },
    },
  },
  {
    call: 'react-native-permissions.check',
    source: `${RNP}:116-129`,
    states: every('checkSelfPermission at once'),
    drive: { run: () => fn('./permissions', 'check')('android.permission.CAMERA'), outcome: atOnce },
  },
  {
    call: 'react-native-permissions.requestNotifications',
    source: `react-native-permissions/src/methods.android.ts:77-85 (Android 13+: request of POST_NOTIFICATIONS); ${RNP}:166-206`,
    states: viaActivity,
  },
  {
    call: 'react-native-permissions.PERMISSIONS',
    source: 'react-native-permissions/src/permissions.android.ts',
    states: every('a constant'),
  },
  // @notifee/react-native
  {
    call: '@notifee/react-native.createChannel',
    source: `${NOTIFEE}:114-120`,
    states: every('creates or updates the channel; no activity needed'),
  },
  {
    call: '@notifee/react-native.displayNotification',
    source: `${NOTIFEE}:166-172; ${NOTIFEE_CORE} app/notifee/core/c.class bc@197-327, ForegroundService bc@113-147`,
    states: {
      onScreen: 'starts the location service; startForeground on the main thread after the promise resolved',
      behindHome:
        'a new start is refused (ForegroundServiceStartNotAllowedException) unless battery-exempt, and then startForeground of type location kills the app',
      headless: 'as behind Home; a running service with the same id is only notified again',
      afterBoot: 'as headless; no service runs after a reboot',
    },
  },
  {
    call: '@notifee/react-native.getDisplayedNotifications',
    source: `${NOTIFEE}:92-101`,
    states: every('the notifications shown, from NotificationManager'),
  },
  {
    call: '@notifee/react-native.registerForegroundService',
    source: '@notifee/react-native/dist/NotifeeApiModule.js:432-440',
    states: every('keeps the runner in this JS context; called at bundle load'),
  },
  {
    call: '@notifee/react-native.getNotificationSettings',
    source: `${NOTIFEE}:241-250`,
    states: every('reads canScheduleExactAlarms and the notification setting; no activity needed'),
  },
  {
    call: '@notifee/react-native.openAlarmPermissionSettings',
    source: `${NOTIFEE}:174-180`,
    states: {
      onScreen: 'opens "Alarms & reminders" from the current activity',
      behindHome: 'started from a stopped activity: Android may hold it back (I); asked at launch only',
      headless: 'no activity; not called here',
      afterBoot: 'not called here',
    },
  },
  {
    call: '@notifee/react-native.isBatteryOptimizationEnabled',
    source: `${NOTIFEE}:306-310`,
    states: every('PowerManager.isIgnoringBatteryOptimizations at once'),
  },
  {
    call: '@notifee/react-native.AndroidImportance',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts',
    states: every('a constant'),
  },
  {
    call: '@notifee/react-native.AndroidVisibility',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts',
    states: every('a constant'),
  },
  {
    call: '@notifee/react-native.AndroidForegroundServiceType',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts',
    states: every('a constant'),
  },
  {
    call: '@notifee/react-native.AndroidNotificationSetting',
    source: '@notifee/react-native/dist/types/NotificationAndroid.d.ts',
    states: every('a constant'),
  },
  // react-native-background-fetch
  {
    call: 'react-native-background-fetch.configure',
    source: `${RNBF}/RNBackgroundFetchModule.java:29-52; ${TSBF}/BackgroundFetch.java:83-100, 222-236, BGTask.java:123-131`,
    states: {
      onScreen:
        'first in the process: saves and starts the fetch task; again: finishes the running fetch event and reschedules it',
      behindHome: 'as on screen',
      headless:
        'the library has loaded the saved configuration for the event: finishes the running fetch event and reschedules it',
      afterBoot: 'onBoot has loaded it already: as headless',
    },
    drive: {
      // configure is a member of the default export, so fn, which looks up named exports, cannot
      // reach it. Called without arguments it leaves the event callbacks undefined, which fire
      // tolerates. The library has just been reset, so this drives only the first configure of a
      // process; the repeated one, which finishes a running event, has its own test in
      // nativeCalls.test.ts.
      run: () => fake<{ default: { configure: Fn } }>('./backgroundFetch').default.configure(),
      outcome: atOnce,
    },
  },
  {
    call: 'react-native-background-fetch.scheduleTask',
    source: `${RNBF}/RNBackgroundFetchModule.java:55-58; ${TSBF}/BackgroundFetch.java:178-192, BGTask.java:133-198`,
    states: every('true at once; the same task id cancels its alarm or job and finishes its running event'),
  },
  {
    call: 'react-native-background-fetch.finish',
    source: `${RNBF}/RNBackgroundFetchModule.java:83-88; ${TSBF}/BackgroundFetch.java:194-211, BGTask.java:106-121`,
    states: every('ends the event: timer, wake lock or job; a one-shot configuration is deleted'),
  },
  {
    call: 'react-native-background-fetch.registerHeadlessTask',
    source: `react-native-background-fetch/index.js:65-66; ${RNBF}/HeadlessTask.java:35-89`,
    states: every('AppRegistry.registerHeadlessTask in this JS context; events come to it while no activity lives'),
  },
  {
    call: 'react-native-background-fetch.NETWORK_TYPE_NONE',
    source: 'react-native-background-fetch/index.js',
    states: every('a constant'),
  },
  // react-native-image-picker
  {
    call: 'react-native-image-picker.launchCamera',
    source: 'react-native-image-picker/android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java:54-69',
    states: {
      onScreen: 'opens the camera app (no camera: camera_unavailable; CAMERA not granted: "others")',
      behindHome: 'the activity is there: the camera app would open (I); only called from a tap',
      headless: 'no activity: {errorCode "others", errorMessage "Activity error"}',
      afterBoot: 'as headless',
    },
    drive: { run: () => fn('./imagePicker', 'launchCamera')({}), outcome: atOnce },
  },
  // jail-monkey, expo-device, expo-application
  {
    call: 'jail-monkey.canMockLocation',
    source: 'jail-monkey/index.tsx:54; android/src/main/java/com/gantix/JailMonkey/JailMonkeyModuleImpl.java:86',
    states: every('a constant of the module, read at load'),
  },
  {
    call: 'expo-device.isDevice',
    source: 'expo-device/android/src/main/java/expo/modules/device/DeviceModule.kt:37',
    states: every('a constant'),
  },
  {
    call: 'expo-device.osVersion',
    source: 'expo-device/android/src/main/java/expo/modules/device/DeviceModule.kt',
    states: every('a constant'),
  },
  {
    call: 'expo-application.getAndroidId',
    source:
      'expo-application/build/Application.js:67; android/src/main/java/expo/modules/application/ApplicationModule.kt:43',
    states: every('Settings.Secure.ANDROID_ID, a constant; no activity needed'),
  },
  ...['nativeApplicationVersion', 'nativeBuildVersion', 'applicationId', 'applicationName'].map((name) => ({
    call: `expo-application.${name}`,
    source: 'expo-application/android/src/main/java/expo/modules/application/ApplicationModule.kt:27-42',
    states: every('a constant'),
  })),
  // expo-secure-store, expo-file-system
  ...['getItemAsync', 'setItemAsync', 'deleteItemAsync'].map((name) => ({
    call: `expo-secure-store.${name}`,
    source: 'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
    states: every('the Android keystore; no activity needed (no authentication asked)'),
  })),
  {
    call: 'expo-file-system.Directory',
    source: 'expo-file-system/android/src/main/java/expo/modules/filesystem',
    states: every("the app's own files; no permission, no activity"),
  },
  { call: 'expo-file-system.Paths', source: 'expo-file-system/src/FileSystem.ts', states: every('a constant') },
  // @react-native-firebase
  {
    call: '@react-native-firebase/app.getApps',
    source: '@react-native-firebase/app/lib/modular.ts',
    states: every('the apps set up from google-services.json at process start'),
  },
  ...['getRemoteConfig', 'fetchAndActivate', 'getValue'].map((name) => ({
    call: `@react-native-firebase/remote-config.${name}`,
    source: '@react-native-firebase/remote-config/lib/index.ts',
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
    source: 'react-native/Libraries/AppState/AppState.js',
    states: {
      onScreen: "currentState 'active'",
      behindHome: "'background' (the activity paused and stopped)",
      headless: "'background' (no activity resumed)",
      afterBoot: "'background'",
    },
  },
  {
    call: 'react-native.Linking',
    source:
      'react-native/Libraries/Linking/Linking.js; react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt',
    states: {
      onScreen: 'opens the address or settings screen from the current activity',
      behindHome: 'from a stopped activity: Android may hold the start back (I); only called from a tap or at launch',
      headless: 'no activity: starts with FLAG_ACTIVITY_NEW_TASK, held back from the background (I); not called here',
      afterBoot: 'not called here',
    },
  },
  {
    call: 'react-native.BackHandler',
    source: 'react-native/Libraries/Utilities/BackHandler.android.js',
    states: every('exitApp finishes the activity; only called from a tap'),
  },
  {
    call: 'react-native.Platform',
    source: 'react-native/Libraries/Utilities/Platform.android.js',
    states: every('a constant'),
  },
];
