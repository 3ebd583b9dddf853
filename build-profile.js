// What each kind of phone build may carry. A preview or production build goes
// to real phones, where 127.0.0.1 is the phone itself and plain http is
// refused or snooped, so the config stops such a build instead of shipping an
// app whose every list spins. Read by app.config.js; kept apart from the
// address defaults so that either can change without the other.

const { withInfoPlist } = require('expo/config-plugins');

const { AD_UNITS } = require('./src/app/build_addresses');

const PROFILES = ['development', 'preview', 'production'];

// Google's published sample app ids: with them the SDK serves test ads only,
// which is what every build that is not a release should show.
const SAMPLE_ADMOB_APP_IDS = Object.freeze({
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
});

// Not an app on the push service: initialising with it registers nobody.
const PLACEHOLDER_PUSH_APP_ID = 'b8e4c1d2-6f3a-4e57-9c0b-7a2d5e9f1c34';

const TRACKING_USAGE =
  'Quillstep asks so that the ads which keep it free can be chosen to fit you. ' +
  'Saying no changes nothing else in the app.';

// The app's own privacy manifest. It asks for tracking and shows ads, so it
// says so, and declares what the ad SDK (Google Mobile Ads) and the push SDK
// (OneSignal) collect in their own published manifests, which App Store
// review reads as the app's. The API reasons are those of React Native and
// the Expo modules the app carries.
const collected = (type, linked, tracking, purposes) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: tracking,
  NSPrivacyCollectedDataTypePurposes: purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
});
const accessed = (type, reasons) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
  NSPrivacyAccessedAPITypeReasons: reasons,
});
const PRIVACY_MANIFEST = Object.freeze({
  NSPrivacyTracking: true,
  NSPrivacyCollectedDataTypes: [
    // Google Mobile Ads
    collected('DeviceID', false, true, [
      'ThirdPartyAdvertising',
      'DeveloperAdvertising',
      'Analytics',
    ]),
    collected('AdvertisingData', false, true, [
      'ThirdPartyAdvertising',
      'DeveloperAdvertising',
      'Analytics',
    ]),
    collected('ProductInteraction', false, true, ['ThirdPartyAdvertising', 'Analytics']),
    collected('CoarseLocation', false, true, ['ThirdPartyAdvertising', 'Analytics']),
    collected('CrashData', false, false, ['Analytics']),
    collected('PerformanceData', false, false, ['Analytics']),
    collected('OtherDiagnosticData', false, false, ['Analytics']),
    // OneSignal: the device's push subscription, to deliver notifications
    collected('UserID', true, false, ['AppFunctionality']),
  ],
  NSPrivacyAccessedAPITypes: [
    accessed('UserDefaults', ['CA92.1']),
    accessed('FileTimestamp', ['C617.1', '0A2A.1', '3B52.1']),
    accessed('SystemBootTime', ['35F9.1']),
    accessed('DiskSpace', ['E174.1', '85F4.1']),
  ],
});

// Permissions that the template and libraries bring and the app never uses:
// it draws no overlays and keeps its files in its own storage.
const BLOCKED_PERMISSIONS = Object.freeze([
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);

// What expo-dev-client adds to Info.plist so that a development build finds
// the dev server on the LAN; a build for testers or the store has no dev
// server to find, and App Review asks about a local-network prompt.
const DEV_CLIENT_INFO_KEYS = Object.freeze(['NSLocalNetworkUsageDescription', 'NSBonjourServices']);

const ADDRESS_VARIABLES = Object.freeze({
  siteUrl: 'QUILLSTEP_SITE_URL',
  compilerUrl: 'QUILLSTEP_COMPILER_URL',
  stackExchangeUrl: 'QUILLSTEP_STACKEXCHANGE_URL',
});

/** EAS sets the profile name on its builders; eas.json also passes ours. */
function buildProfile(env = process.env) {
  const profile = env.QUILLSTEP_BUILD_PROFILE || env.EAS_BUILD_PROFILE || 'development';
  if (!PROFILES.includes(profile)) {
    throw new Error(
      `QUILLSTEP_BUILD_PROFILE must be one of ${PROFILES.join(', ')}, got ${JSON.stringify(profile)}`,
    );
  }
  return profile;
}

function appIds(env = process.env) {
  return {
    admobAndroidAppId: env.QUILLSTEP_ADMOB_ANDROID_APP_ID || SAMPLE_ADMOB_APP_IDS.android,
    admobIosAppId: env.QUILLSTEP_ADMOB_IOS_APP_ID || SAMPLE_ADMOB_APP_IDS.ios,
    pushAppId: env.QUILLSTEP_PUSH_APP_ID || PLACEHOLDER_PUSH_APP_ID,
  };
}

function isLoopback(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:127\./.test(host) ||
    /^::ffff:7f[0-9a-f]{2}:/.test(host)
  );
}

/**
 * Everything wrong with this build, as messages for the person building it.
 * `addresses` are the already checked origins, keyed like ADDRESS_VARIABLES.
 */
/** The publisher number of an AdMob app or ad unit id, or null. */
function publisherOf(id) {
  const m = /^ca-app-pub-(\d+)[~/]\d+$/.exec(id);
  return m ? m[1] : null;
}

function refusals(profile, addresses, ids, adUnits = AD_UNITS) {
  const found = [];
  if (!/^ca-app-pub-\d+~\d+$/.test(ids.admobAndroidAppId)) {
    found.push(
      `QUILLSTEP_ADMOB_ANDROID_APP_ID must look like ca-app-pub-0000000000000000~0000000000, got ${JSON.stringify(ids.admobAndroidAppId)}`,
    );
  }
  if (!/^ca-app-pub-\d+~\d+$/.test(ids.admobIosAppId)) {
    found.push(
      `QUILLSTEP_ADMOB_IOS_APP_ID must look like ca-app-pub-0000000000000000~0000000000, got ${JSON.stringify(ids.admobIosAppId)}`,
    );
  }
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(ids.pushAppId)) {
    found.push(
      `QUILLSTEP_PUSH_APP_ID must be the push service's app id (a UUID), got ${JSON.stringify(ids.pushAppId)}`,
    );
  }
  if (profile === 'development') return found;

  for (const [key, name] of Object.entries(ADDRESS_VARIABLES)) {
    const value = addresses[key];
    const url = new URL(value);
    if (isLoopback(url.hostname)) {
      found.push(
        `${name} is ${value}, a loopback address: on a phone that is the phone itself. A ${profile} build needs the public https address of the server.`,
      );
    } else if (url.protocol !== 'https:') {
      found.push(`${name} is ${value}, plain http: a ${profile} build needs an https address.`);
    }
  }
  if (profile === 'production') {
    if (ids.admobAndroidAppId === SAMPLE_ADMOB_APP_IDS.android) {
      found.push(
        "QUILLSTEP_ADMOB_ANDROID_APP_ID is not set: a production build would show Google's test ads. Set the app's own AdMob app id for Android.",
      );
    }
    if (ids.admobIosAppId === SAMPLE_ADMOB_APP_IDS.ios) {
      found.push(
        "QUILLSTEP_ADMOB_IOS_APP_ID is not set: a production build would show Google's test ads. Set the app's own AdMob app id for iOS.",
      );
    }
    // A unit of another account than the app id's is answered with no ad.
    // (An app id left at the sample or malformed has its own refusal above.)
    const own = (id) =>
      /^ca-app-pub-\d+~\d+$/.test(id) && !Object.values(SAMPLE_ADMOB_APP_IDS).includes(id);
    for (const [name, unit] of Object.entries(adUnits)) {
      const app = name.startsWith('android') ? ids.admobAndroidAppId : ids.admobIosAppId;
      if (own(app) && publisherOf(unit) !== publisherOf(app)) {
        found.push(
          `the ad unit ${name} (${unit}) belongs to another publisher than the ad app id ${app}: AdMob would serve it nothing. Use units of the same AdMob account.`,
        );
      }
    }
    if (ids.pushAppId === PLACEHOLDER_PUSH_APP_ID) {
      found.push(
        'QUILLSTEP_PUSH_APP_ID is not set: a production build would register nobody for notifications. Set the app id of the push service account.',
      );
    }
  }
  return found;
}

/**
 * The build's profile, app ids and SDK plugins; throws with every refusal at
 * once so a release is not fixed one variable per attempt.
 */
function phoneBuild(addresses, env = process.env, adUnits = AD_UNITS) {
  const profile = buildProfile(env);
  const ids = appIds(env);
  const found = refusals(profile, addresses, ids, adUnits);
  if (found.length > 0) {
    throw new Error(`This ${profile} build cannot be made:\n- ${found.join('\n- ')}`);
  }
  return {
    profile,
    ids,
    plugins: [
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: ids.admobAndroidAppId,
          iosAppId: ids.admobIosAppId,
          // Google's own network id; other networks are added with mediation.
          skAdNetworkItems: ['cstr6suwn9.skadnetwork'],
        },
      ],
      ['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE }],
      [
        'onesignal-expo-plugin',
        {
          mode: profile === 'development' ? 'development' : 'production',
          // Its notification service extension stays (the default): iOS
          // needs it for images and delivery counts. No location module,
          // since the app never asks where anyone is.
          disableLocation: true,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BRAND_BACKGROUND,
          dark: { image: './assets/splash-icon.png', backgroundColor: BRAND_BACKGROUND },
        },
      ],
      ...(profile === 'development' ? [] : [withoutDevClientEntries]),
    ],
  };
}

const BRAND_BACKGROUND = '#1F2A5A';

/** Drops the dev-client's Info.plist entries from a build that is not for development. */
function withoutDevClientEntries(config) {
  return withInfoPlist(config, (c) => {
    for (const key of DEV_CLIENT_INFO_KEYS) delete c.modResults[key];
    return c;
  });
}

/** The app config with the phone SDKs added; its extra holds the checked addresses. */
function withPhoneBuild(config, env = process.env) {
  const { expo } = config;
  const build = phoneBuild(expo.extra, env);
  return {
    ...config,
    expo: {
      ...expo,
      plugins: [...(expo.plugins ?? []), ...build.plugins],
      extra: { ...expo.extra, pushAppId: build.ids.pushAppId, buildProfile: build.profile },
    },
  };
}

module.exports = {
  PROFILES,
  SAMPLE_ADMOB_APP_IDS,
  PLACEHOLDER_PUSH_APP_ID,
  TRACKING_USAGE,
  PRIVACY_MANIFEST,
  BLOCKED_PERMISSIONS,
  DEV_CLIENT_INFO_KEYS,
  BRAND_BACKGROUND,
  publisherOf,
  buildProfile,
  appIds,
  isLoopback,
  refusals,
  phoneBuild,
  withPhoneBuild,
};
