const {
  BLOCKED_PERMISSIONS,
  BRAND_BACKGROUND,
  PRIVACY_MANIFEST,
  withPhoneBuild,
} = require('./build-profile');

// Outside addresses are compiled into the bundle; a bad value must stop the
// build here rather than surface as a confusing failure on a learner's phone.
const { BUILD_ADDRESSES } = require('./src/app/build_addresses');

const DEFAULTS = Object.fromEntries(Object.values(BUILD_ADDRESSES).map((a) => [a.env, a.fallback]));

function origin(name) {
  const value = process.env[name] ?? DEFAULTS[name];
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    parsed = null;
  }
  const ok =
    parsed &&
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    !value.endsWith('/') &&
    parsed.pathname === '/' &&
    !parsed.search &&
    !parsed.hash &&
    value === parsed.origin;
  if (!ok) {
    throw new Error(
      `${name} must be an absolute http(s) origin without a trailing "/" (for example http://127.0.0.1:8082), got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

// The maker's EAS account: `eas build` needs both, and a dynamic config is
// not written to by `eas init`, so they come from the shell that builds.
const easOwner = process.env.QUILLSTEP_EAS_OWNER || undefined;
const easProjectId = process.env.QUILLSTEP_EAS_PROJECT_ID;

const appConfig = () => ({
  expo: {
    name: 'Quillstep',
    ...(easOwner ? { owner: easOwner } : {}),
    slug: 'quillstep',
    // Deep links on the phones: quillstep://course/12 (src/shell/linking.ts).
    scheme: 'quillstep',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'app.quillstep.cpp',
      // No tablet layout has been checked on screen: iPads run the phone app.
      supportsTablet: false,
      privacyManifests: PRIVACY_MANIFEST,
      // Only HTTPS and the system's own crypto: exempt, so TestFlight does
      // not hold every upload for the export-compliance question.
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: 'app.quillstep.cpp',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/monochrome-icon.png',
        backgroundColor: BRAND_BACKGROUND,
      },
      blockedPermissions: [...BLOCKED_PERMISSIONS],
    },
    web: { bundler: 'metro', output: 'single', name: 'Quillstep', shortName: 'Quillstep' },
    plugins: ['expo-sqlite', 'expo-font'],
    extra: {
      siteUrl: origin('QUILLSTEP_SITE_URL'),
      compilerUrl: origin('QUILLSTEP_COMPILER_URL'),
      stackExchangeUrl: origin('QUILLSTEP_STACKEXCHANGE_URL'),
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
  },
});

// Phone SDK plugins and app ids, and the refusals for builds that go to phones.
module.exports = () => withPhoneBuild(appConfig());
module.exports.origin = origin;
