import type { NetworkInterfaceInfo } from 'node:os';

// CommonJS modules read by the Expo config and by `npm run dev`.
const profile = jest.requireActual('../build-profile');
const { devEnv, lanAddress } = jest.requireActual('./dev_env');
const appConfig = () => jest.requireActual('../app.config.js')();

const releaseIds = {
  QUILLSTEP_ADMOB_ANDROID_APP_ID: 'ca-app-pub-5081203946418852~2222222222',
  QUILLSTEP_ADMOB_IOS_APP_ID: 'ca-app-pub-5081203946418852~3333333333',
  QUILLSTEP_PUSH_APP_ID: '0f3c2a4e-9b7d-4c1e-8a6f-5d2b7e9c1a03',
};
const publicAddresses = {
  siteUrl: 'https://learn.example.org',
  compilerUrl: 'https://compile.example.org',
  stackExchangeUrl: 'https://api.stackexchange.com',
};
const localAddresses = {
  siteUrl: 'http://127.0.0.1:8082',
  compilerUrl: 'http://127.0.0.1:8083',
  stackExchangeUrl: 'https://api.stackexchange.com',
};

/** The refusals of one build, or [] when it may be made. */
function refused(env: Record<string, string>, addresses: Record<string, string>): string[] {
  try {
    profile.phoneBuild(addresses, env);
    return [];
  } catch (e) {
    return String((e as Error).message)
      .split('\n- ')
      .slice(1);
  }
}

describe('phone build profiles', () => {
  it.each(['development', 'preview', 'production'])(
    'a %s build with release settings and public https addresses is made',
    (name) => {
      expect(refused({ QUILLSTEP_BUILD_PROFILE: name, ...releaseIds }, publicAddresses)).toEqual(
        [],
      );
    },
  );

  it('a development build takes loopback, plain http and the sample ids', () => {
    expect(refused({}, { ...localAddresses, stackExchangeUrl: 'http://10.0.0.5:8084' })).toEqual(
      [],
    );
  });

  it.each([
    ['siteUrl', 'http://127.0.0.1:8082', 'QUILLSTEP_SITE_URL is http://127.0.0.1:8082, a loopback'],
    ['compilerUrl', 'https://localhost', 'QUILLSTEP_COMPILER_URL is https://localhost, a loopback'],
    ['compilerUrl', 'http://[::1]:8083', 'QUILLSTEP_COMPILER_URL is http://[::1]:8083, a loopback'],
    ['stackExchangeUrl', 'https://127.8.9.10', 'QUILLSTEP_STACKEXCHANGE_URL is https://127.8.9.10'],
    ['siteUrl', 'http://0.0.0.0:8082', 'QUILLSTEP_SITE_URL is http://0.0.0.0:8082, a loopback'],
    [
      'siteUrl',
      'http://192.168.1.20:8082',
      'QUILLSTEP_SITE_URL is http://192.168.1.20:8082, plain http',
    ],
    [
      'stackExchangeUrl',
      'http://api.stackexchange.com',
      'QUILLSTEP_STACKEXCHANGE_URL is http://api.stackexchange.com, plain http',
    ],
  ])('preview and production refuse %s = %s', (key, value, message) => {
    for (const name of ['preview', 'production']) {
      const found = refused(
        { QUILLSTEP_BUILD_PROFILE: name, ...releaseIds },
        { ...publicAddresses, [key]: value },
      );
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(message);
      expect(found[0]).toMatch(new RegExp(`[Aa] ${name} build needs`));
    }
  });

  it.each([
    ['QUILLSTEP_ADMOB_ANDROID_APP_ID', "would show Google's test ads"],
    ['QUILLSTEP_ADMOB_IOS_APP_ID', "would show Google's test ads"],
    ['QUILLSTEP_PUSH_APP_ID', 'would register nobody for notifications'],
  ])('production refuses %s left at its default; preview takes it', (name, message) => {
    const env: Record<string, string> = { ...releaseIds };
    delete env[name];
    const production = refused({ ...env, QUILLSTEP_BUILD_PROFILE: 'production' }, publicAddresses);
    expect(production).toEqual([
      expect.stringContaining(`${name} is not set: a production build ${message}`),
    ]);
    expect(refused({ ...env, QUILLSTEP_BUILD_PROFILE: 'preview' }, publicAddresses)).toEqual([]);
  });

  it('production refuses ad units of another publisher than the ad app id; preview takes them', () => {
    const units = {
      androidBannerId: 'ca-app-pub-5081203946418852/4185503412',
      iosNativeId: 'ca-app-pub-9999999999999999/1483687039',
    };
    const env = {
      ...releaseIds,
      QUILLSTEP_ADMOB_IOS_APP_ID: 'ca-app-pub-4444444444444444~3333333333',
    };
    const refusedWith = (name: string) => {
      try {
        profile.phoneBuild(publicAddresses, { ...env, QUILLSTEP_BUILD_PROFILE: name }, units);
        return [];
      } catch (e) {
        return String((e as Error).message)
          .split('\n- ')
          .slice(1);
      }
    };
    expect(refusedWith('production')).toEqual([
      expect.stringContaining(
        'the ad unit iosNativeId (ca-app-pub-9999999999999999/1483687039) belongs to another publisher than the ad app id ca-app-pub-4444444444444444~3333333333',
      ),
    ]);
    expect(refusedWith('preview')).toEqual([]);
    // The app profile's own units and the release ids of the tests agree.
    expect(
      refused({ ...releaseIds, QUILLSTEP_BUILD_PROFILE: 'production' }, publicAddresses),
    ).toEqual([]);
  });

  it('names every refusal at once', () => {
    expect(refused({ QUILLSTEP_BUILD_PROFILE: 'production' }, localAddresses)).toHaveLength(5);
  });

  it.each([
    ['QUILLSTEP_ADMOB_ANDROID_APP_ID', 'ca-app-pub-1111111111111111/2222222222'],
    ['QUILLSTEP_ADMOB_IOS_APP_ID', 'pub-1111~2222'],
    ['QUILLSTEP_PUSH_APP_ID', 'my-push-app'],
  ])('every profile refuses a malformed %s', (name, value) => {
    for (const p of ['development', 'production']) {
      const found = refused(
        { ...releaseIds, QUILLSTEP_BUILD_PROFILE: p, [name]: value },
        publicAddresses,
      );
      expect(found).toEqual([expect.stringContaining(`${name} must`)]);
    }
  });

  it('refuses an unknown profile name', () => {
    expect(() => profile.buildProfile({ QUILLSTEP_BUILD_PROFILE: 'staging' })).toThrow(
      'QUILLSTEP_BUILD_PROFILE must be one of development, preview, production, got "staging"',
    );
    expect(profile.buildProfile({ EAS_BUILD_PROFILE: 'preview' })).toBe('preview');
  });

  it('hands the app ids to the SDK plugins and the push id to the app', () => {
    const config = profile.withPhoneBuild(
      { expo: { plugins: ['expo-sqlite'], extra: publicAddresses } },
      { ...releaseIds, QUILLSTEP_BUILD_PROFILE: 'production' },
    );
    expect(config.expo.plugins).toEqual([
      'expo-sqlite',
      [
        'react-native-google-mobile-ads',
        expect.objectContaining({
          androidAppId: releaseIds.QUILLSTEP_ADMOB_ANDROID_APP_ID,
          iosAppId: releaseIds.QUILLSTEP_ADMOB_IOS_APP_ID,
        }),
      ],
      ['expo-tracking-transparency', { userTrackingPermission: profile.TRACKING_USAGE }],
      ['onesignal-expo-plugin', expect.objectContaining({ mode: 'production' })],
      ['expo-splash-screen', expect.objectContaining({ image: './assets/splash-icon.png' })],
      expect.any(Function),
    ]);
    // The dev client's LAN entries go only from builds that are not for development.
    const dev = profile.withPhoneBuild(
      { expo: { plugins: [], extra: publicAddresses } },
      { ...releaseIds, QUILLSTEP_BUILD_PROFILE: 'development' },
    );
    expect(dev.expo.plugins.filter((p: unknown) => typeof p === 'function')).toEqual([]);
    expect(config.expo.extra).toEqual({
      ...publicAddresses,
      pushAppId: releaseIds.QUILLSTEP_PUSH_APP_ID,
      buildProfile: 'production',
    });
  });
});

describe('the Expo config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('stops a production build made without settings', () => {
    process.env = { ...saved, QUILLSTEP_BUILD_PROFILE: 'production' };
    for (const name of Object.keys(releaseIds)) delete process.env[name];
    delete process.env.QUILLSTEP_SITE_URL;
    expect(() => appConfig()).toThrow(
      /This production build cannot be made:\n- QUILLSTEP_SITE_URL is http:\/\/127\.0\.0\.1:8082, a loopback address/,
    );
  });

  it('gives a build without settings the sample ad app ids', () => {
    process.env = { ...saved };
    for (const name of [
      ...Object.keys(releaseIds),
      'QUILLSTEP_BUILD_PROFILE',
      'EAS_BUILD_PROFILE',
    ]) {
      delete process.env[name];
    }
    const [, ads] = appConfig().expo.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
    );
    expect(ads).toMatchObject({
      androidAppId: 'ca-app-pub-3940256099942544~3347511713',
      iosAppId: 'ca-app-pub-3940256099942544~1458002511',
    });
  });
});

describe('npm run dev addresses', () => {
  const nic = (address: string, internal = false) =>
    ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [nic('127.0.0.1', true)],
    docker0: [nic('169.254.3.4')],
    eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }, nic('192.168.1.20')],
  };
  const defaults = {
    QUILLSTEP_SITE_URL: 'http://127.0.0.1:8082',
    QUILLSTEP_COMPILER_URL: 'http://127.0.0.1:8083',
    QUILLSTEP_STACKEXCHANGE_URL: 'https://api.stackexchange.com',
  };

  it('fills in the LAN address for the loopback defaults and says so', () => {
    const { env, notes } = devEnv({}, interfaces, defaults);
    expect(env).toEqual({
      QUILLSTEP_SITE_URL: 'http://192.168.1.20:8082',
      QUILLSTEP_COMPILER_URL: 'http://192.168.1.20:8083',
    });
    expect(notes).toEqual([
      "QUILLSTEP_SITE_URL is not set: using http://192.168.1.20:8082, this machine's LAN address.",
      "QUILLSTEP_COMPILER_URL is not set: using http://192.168.1.20:8083, this machine's LAN address.",
      'Start the local servers where phones can reach them: npm run servers -- --host 192.168.1.20',
    ]);
  });

  it('keeps what is set', () => {
    const set = {
      QUILLSTEP_SITE_URL: 'https://learn.example.org',
      QUILLSTEP_COMPILER_URL: 'http://10.1.1.1:9000',
    };
    const { env, notes } = devEnv(set, interfaces, defaults);
    expect(env).toEqual(set);
    expect(notes).toEqual([]);
  });

  it('says when no LAN address can be found', () => {
    const { env, notes } = devEnv({}, { lo: interfaces.lo }, defaults);
    expect(env).toEqual({});
    expect(notes[0]).toBe(
      'QUILLSTEP_SITE_URL is not set and this machine has no LAN address: a phone cannot reach http://127.0.0.1:8082.',
    );
  });

  it('prefers a private address to a public one', () => {
    expect(lanAddress({ wan: [nic('203.0.113.7')], wlan: [nic('10.4.0.9')] })).toBe('10.4.0.9');
    expect(lanAddress({ wan: [nic('203.0.113.7')] })).toBe('203.0.113.7');
  });
});
