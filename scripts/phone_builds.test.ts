import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The phone builds as far as this machine can take them: the native projects
// that `expo prebuild` generates from our config and SDK plugins, and the
// Hermes bundles of `expo export`. Prebuild rewrites the project it runs in,
// so it runs in a throwaway copy; everything runs offline.

const { BLOCKED_PERMISSIONS, BRAND_BACKGROUND, SAMPLE_ADMOB_APP_IDS, TRACKING_USAGE } =
  jest.requireActual('../build-profile');

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
// Hermes bytecode files start with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const release = {
  QUILLSTEP_BUILD_PROFILE: 'production',
  QUILLSTEP_SITE_URL: 'https://learn.example.org',
  QUILLSTEP_COMPILER_URL: 'https://compile.example.org',
  QUILLSTEP_STACKEXCHANGE_URL: 'https://api.stackexchange.com',
  // The publisher of the ad units in the app profile.
  QUILLSTEP_ADMOB_ANDROID_APP_ID: 'ca-app-pub-5081203946418852~2222222222',
  QUILLSTEP_ADMOB_IOS_APP_ID: 'ca-app-pub-5081203946418852~3333333333',
  QUILLSTEP_PUSH_APP_ID: '0f3c2a4e-9b7d-4c1e-8a6f-5d2b7e9c1a03',
};

/** The environment without any Quillstep setting of the shell running the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('QUILLSTEP_') || name === 'EAS_BUILD_PROFILE') delete env[name];
  }
  return { ...env, ...extra };
}

function expo(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [expoCli, ...args],
      { cwd, env, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`expo ${args.join(' ')} failed:\n${stdout}\n${stderr}`));
        else resolve();
      },
    );
  });
}

const SKIPPED = new Set(['node_modules', '.git', '.expo', 'dist', 'android', 'ios', 'tmp']);

async function copyProject(to: string): Promise<void> {
  await fs.cp(root, to, {
    recursive: true,
    filter: (src) => !SKIPPED.has(path.relative(root, src).split(path.sep)[0]),
  });
  await fs.symlink(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

const PLATFORMS = ['android', 'ios', 'web'] as const;

let work = '';
let app = '';
let devApp = '';

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-phone-'));
  app = path.join(work, 'app');
  devApp = path.join(work, 'dev-app');
  await Promise.all([copyProject(app), copyProject(devApp)]);
  // The exports read the worktree itself (they write only to their output
  // folders), so they share its warm transform cache.
  await Promise.all([
    expo(['prebuild', '--no-install', '--clean'], app, cleanEnv(release)),
    expo(['prebuild', '--no-install', '--clean', '--platform', 'ios'], devApp, cleanEnv({})),
    ...PLATFORMS.map((platform) =>
      expo(
        [
          'export',
          '--platform',
          platform,
          '--source-maps',
          '--output-dir',
          path.join(work, platform),
        ],
        root,
        cleanEnv({}),
      ),
    ),
  ]);
}, 280_000);

afterAll(async () => {
  if (work) await fs.rm(work, { recursive: true, force: true });
});

const read = (...parts: string[]) => fs.readFile(path.join(...parts), 'utf8');
const readPlist = async (...parts: string[]) => plist.parse(await read(...parts));

describe('expo prebuild of a release', () => {
  it('Android: the AdMob app id, the push settings, no unused permissions, our icon and splash', async () => {
    const res = path.join(app, 'android/app/src/main/res');
    const manifest = await read(app, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${release.QUILLSTEP_ADMOB_ANDROID_APP_ID}"`,
    );
    expect(manifest).not.toContain(SAMPLE_ADMOB_APP_IDS.android);
    // Removed from the merged manifest too, whichever library asks for them.
    for (const permission of BLOCKED_PERMISSIONS) {
      expect(manifest).toContain(
        `<uses-permission android:name="${permission}" tools:node="remove"/>`,
      );
    }
    const gradle = await read(app, 'android/gradle.properties');
    expect(gradle).toMatch(/^onesignal\.disableLocation=true$/m);

    const icon = await read(res, 'mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    const colors = await read(res, 'values/colors.xml');
    expect(colors).toContain(`<color name="iconBackground">${BRAND_BACKGROUND}</color>`);
    expect(colors).toContain(`<color name="splashscreen_background">${BRAND_BACKGROUND}</color>`);
    expect(await read(res, 'values/styles.xml')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    for (const dpi of ['mdpi', 'xxxhdpi']) {
      await expect(
        fs.stat(path.join(res, `drawable-${dpi}/splashscreen_logo.png`)),
      ).resolves.toBeTruthy();
    }
  });

  it('iOS Info.plist: ids, tracking text, push, export compliance, launch screen, no dev client', async () => {
    const ios = path.join(app, 'ios/Quillstep');
    const info = await readPlist(ios, 'Info.plist');
    expect(info).toMatchObject({
      GADApplicationIdentifier: release.QUILLSTEP_ADMOB_IOS_APP_ID,
      NSUserTrackingUsageDescription: TRACKING_USAGE,
      SKAdNetworkItems: expect.arrayContaining([
        { SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' },
      ]),
      UIBackgroundModes: expect.arrayContaining(['remote-notification']),
      ITSAppUsesNonExemptEncryption: false,
      UILaunchStoryboardName: 'SplashScreen',
    });
    expect(info).not.toHaveProperty('NSLocalNetworkUsageDescription');
    expect(info).not.toHaveProperty('NSBonjourServices');
    // Every image the launch screen names is in the asset catalogue.
    const storyboard = await read(ios, 'SplashScreen.storyboard');
    const images = [...storyboard.matchAll(/<image name="([^"]+)"/g)].map((m) => m[1]);
    expect(images.length).toBeGreaterThan(0);
    for (const name of images) {
      const set = path.join(ios, 'Images.xcassets', `${name}.imageset`);
      expect((await fs.readdir(set)).filter((f) => f.endsWith('.png')).length).toBeGreaterThan(0);
    }
  });

  it('iOS: the privacy manifest declares tracking and what the ad and push SDKs collect', async () => {
    const manifest = await readPlist(app, 'ios/Quillstep/PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(true);
    const types = Object.fromEntries(
      (manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[]).map((t) => [
        t.NSPrivacyCollectedDataType,
        t,
      ]),
    );
    expect(types.NSPrivacyCollectedDataTypeDeviceID).toMatchObject({
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: expect.arrayContaining([
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
      ]),
    });
    expect(types.NSPrivacyCollectedDataTypeAdvertisingData).toBeDefined();
    expect(types.NSPrivacyCollectedDataTypeUserID).toMatchObject({
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    });
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        }),
      ]),
    );
  });

  it('iOS: push entitlements shared with the notification service extension; phone only', async () => {
    const entitlements = await readPlist(app, 'ios/Quillstep/Quillstep.entitlements');
    expect(entitlements).toMatchObject({ 'aps-environment': 'production' });
    const groups = entitlements['com.apple.security.application-groups'];
    expect(groups).toHaveLength(1);
    const extension = path.join(app, 'ios/OneSignalNotificationServiceExtension');
    const extensionEntitlements = await readPlist(
      extension,
      'OneSignalNotificationServiceExtension.entitlements',
    );
    expect(extensionEntitlements['com.apple.security.application-groups']).toEqual(groups);
    const project = await read(app, 'ios/Quillstep.xcodeproj/project.pbxproj');
    const settings = [...project.matchAll(/buildSettings = \{([^}]*)\}/g)].map((m) => m[1]);
    const appTarget = settings.filter((b) =>
      /PRODUCT_BUNDLE_IDENTIFIER = "app\.quillstep\.cpp";/.test(b),
    );
    expect(appTarget).toHaveLength(2);
    for (const block of appTarget) expect(block).toMatch(/TARGETED_DEVICE_FAMILY = "1";/);
    expect(project).toMatch(
      /PRODUCT_BUNDLE_IDENTIFIER = "app\.quillstep\.cpp\.OneSignalNotificationServiceExtension";/,
    );
  });
});

describe('expo prebuild of a development build', () => {
  it('keeps what the dev client needs to find the dev server on the LAN', async () => {
    const info = await readPlist(devApp, 'ios/Quillstep/Info.plist');
    expect(info).toHaveProperty('NSLocalNetworkUsageDescription');
    expect(info).toHaveProperty('NSBonjourServices');
    const entitlements = await readPlist(devApp, 'ios/Quillstep/Quillstep.entitlements');
    expect(entitlements).toMatchObject({ 'aps-environment': 'development' });
  });
});

describe('expo export for phones', () => {
  it.each(['android', 'ios'])('makes a Hermes bytecode bundle for %s', async (platform) => {
    const dir = path.join(work, platform, '_expo/static/js', platform);
    const bundles = (await fs.readdir(dir)).filter((f) => f.endsWith('.hbc'));
    expect(bundles).toHaveLength(1);
    const bundle = await fs.readFile(path.join(dir, bundles[0]));
    expect(bundle.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
    // The SDK layers made it in, not the do-nothing web versions.
    const text = bundle.toString('latin1');
    expect(text).toContain('RNGoogleMobileAdsModule');
    expect(text).toContain('OneSignal');
    expect(text).toContain('ExpoTrackingTransparency');
  });
});

/** Every project file a platform's exported bundles were made from, relative to the project. */
async function bundledSources(platform: string): Promise<Set<string>> {
  const found = new Set<string>();
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.name.endsWith('.map')) {
        const map = JSON.parse(await fs.readFile(file, 'utf8')) as { sources: string[] };
        for (const source of map.sources) found.add(source.replace(/^\//, ''));
      }
    }
  };
  await walk(path.join(work, platform, '_expo/static/js'));
  return found;
}

/** The project files of the scripts the web's index.html loads: what every start fetches. */
async function webStartSources(): Promise<Set<string>> {
  const html = await read(work, 'web', 'index.html');
  const found = new Set<string>();
  for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) {
    const map = JSON.parse(await read(work, 'web', `${src}.map`)) as { sources: string[] };
    for (const source of map.sources) found.add(source.replace(/^\//, ''));
  }
  return found;
}

// The file each port's folder resolves to, by bundle. Metro tries every
// platform form of one extension before the next extension, so a web file
// must carry `.web` and the phone file stay plain for the two to be told apart.
const PORTS: Record<string, { phone: string; web: string; webOnly?: string[] }> = {
  ads: { phone: 'index.tsx', web: 'index.web.tsx', webOnly: ['simulated.tsx'] },
  consent: { phone: 'index.ts', web: 'index.web.ts' },
  tracking: { phone: 'index.ts', web: 'index.web.ts' },
  push: { phone: 'index.ts', web: 'index.web.ts' },
  json: { phone: 'index.ts', web: 'index.web.ts' },
  network: { phone: 'index.ts', web: 'index.web.ts' },
  quick_store: { phone: 'index.ts', web: 'index.web.ts' },
  sqlite: { phone: 'index.ts', web: 'index.web.ts' },
  stored_pictures: { phone: 'index.ts', web: 'index.web.ts' },
  clipboard: { phone: 'index.ts', web: 'index.web.ts' },
  clock: { phone: 'index.ts', web: 'index.ts' },
  http: { phone: 'index.ts', web: 'index.ts' },
  launcher: { phone: 'index.ts', web: 'index.ts' },
  log: { phone: 'index.ts', web: 'index.ts' },
  packageinfo: { phone: 'index.ts', web: 'index.ts' },
  preferences: { phone: 'index.ts', web: 'index.ts' },
  share: { phone: 'index.ts', web: 'index.ts' },
  toast: { phone: 'index.ts', web: 'index.ts' },
};

describe('which platform file each bundle carries', () => {
  it('knows every port in src/platform', async () => {
    const folders = await fs.readdir(path.join(root, 'src/platform'), { withFileTypes: true });
    const ports: string[] = [];
    for (const folder of folders.filter((f) => f.isDirectory())) {
      const files = await fs.readdir(path.join(root, 'src/platform', folder.name));
      if (files.some((f) => /^index\./.test(f) && !f.includes('.test.'))) ports.push(folder.name);
    }
    expect(ports.sort()).toEqual(Object.keys(PORTS).sort());
  });

  it.each(PLATFORMS)('%s', async (platform) => {
    const sources = await bundledSources(platform);
    const carried: Record<string, string[]> = {};
    const expected: Record<string, string[]> = {};
    for (const [port, files] of Object.entries(PORTS)) {
      const dir = `src/platform/${port}/`;
      carried[port] = [...sources]
        .filter((s) => s.startsWith(dir))
        .map((s) => s.slice(dir.length))
        .filter((f) => /^index\./.test(f) || files.webOnly?.includes(f))
        .sort();
      expected[port] =
        platform === 'web' ? [files.web, ...(files.webOnly ?? [])].sort() : [files.phone];
    }
    expect(carried).toEqual(expected);
  });
});

// Libraries a bundle must not carry: on phones the drawer is drawn without
// reanimated (a fifth of the bytecode once), and no bundle needs the full
// icon map for the few dozen glyphs the app draws. Phones search with FTS5
// and leave out the ad formats the app never shows and the TC string
// decoder; the navigation's colour questions and the renderer's unused
// serializer are answered by small stand-ins everywhere. On the web no chunk
// takes React Native's whole index, and pictures are the browser's own.
describe('what each bundle leaves out', () => {
  const has = (sources: Set<string>, prefix: string) =>
    [...sources].some((s) => s.startsWith(prefix));
  it.each([
    ['android', 'node_modules/react-native-reanimated/', false],
    ['ios', 'node_modules/react-native-reanimated/', false],
    ['android', 'node_modules/react-native-drawer-layout/', false],
    ['android', 'src/ui/side_drawer.native.tsx', true],
    ['web', 'node_modules/react-native-drawer-layout/', true],
    ...PLATFORMS.map(
      (p) =>
        [
          p,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/',
          false,
        ] as const,
    ),
    ...(['android', 'ios'] as const).flatMap((p) => [
      [p, 'node_modules/minisearch/', false] as const,
      [p, 'node_modules/@iabtcf/core/', false] as const,
      [p, 'node_modules/react-native-google-mobile-ads/src/ads/RewardedAd.ts', false] as const,
      [p, 'node_modules/react-native-google-mobile-ads/src/ads/BannerAd.tsx', true] as const,
      [p, 'node_modules/react-native-screens/src/components/ScreenStack.tsx', false] as const,
      [p, 'node_modules/react-native-screens/src/components/Screen.tsx', true] as const,
    ]),
    ['web', 'node_modules/minisearch/', true],
    ['web', 'node_modules/expo-image/', false],
    ['android', 'node_modules/expo-image/', true],
    ['ios', 'node_modules/expo-image/', true],
    ['web', 'node_modules/react-native-web/dist/index.js', false],
    // The web draws its icons and writes the clipboard with the browser's own.
    ...PLATFORMS.flatMap((p) =>
      ['node_modules/expo-font/', 'node_modules/expo-clipboard/'].map(
        (prefix) => [p, prefix, p !== 'web'] as const,
      ),
    ),
    ...PLATFORMS.flatMap((p) => [
      [p, 'node_modules/color/', false] as const,
      [p, 'node_modules/stringify-entities/', false] as const,
    ]),
  ] as const)('%s: %s carried: %s', async (platform, prefix, carried) => {
    expect(has(await bundledSources(platform), prefix)).toBe(carried);
  });

  // What home does not draw arrives after the first card: a module shared by
  // two lazy chunks would otherwise be moved into a chunk every start loads.
  it.each([
    ['node_modules/highlight.js/', false],
    ['src/ui/highlight_grammar.ts', false],
    ['node_modules/react-native-web/dist/vendor/react-native/VirtualizedList/', false],
    ['node_modules/react-native-tab-view/', false],
    ['src/platform/ads/simulated.tsx', false],
    ['src/learn/practice/predict.ts', false],
    ['node_modules/postcss-value-parser/', false],
    ['src/learn/home_categories/screen.tsx', true],
  ] as const)('web start: %s loaded: %s', async (prefix, loaded) => {
    expect(has(await webStartSources(), prefix)).toBe(loaded);
    expect(has(await bundledSources('web'), prefix)).toBe(true);
  });
});
