const { withPhoneBuild } = require('./build-profile');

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

const appConfig = () => ({
  expo: {
    name: 'Quillstep',
    slug: 'quillstep',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'ios', 'web'],
    ios: { bundleIdentifier: 'app.quillstep.cpp', supportsTablet: true },
    android: { package: 'app.quillstep.cpp' },
    web: { bundler: 'metro', output: 'single', name: 'Quillstep', shortName: 'Quillstep' },
    plugins: ['expo-sqlite', 'expo-font'],
    extra: {
      siteUrl: origin('QUILLSTEP_SITE_URL'),
      compilerUrl: origin('QUILLSTEP_COMPILER_URL'),
      stackExchangeUrl: origin('QUILLSTEP_STACKEXCHANGE_URL'),
    },
  },
});

// Phone SDK plugins and app ids, and the refusals for builds that go to phones.
module.exports = () => withPhoneBuild(appConfig());
module.exports.origin = origin;
