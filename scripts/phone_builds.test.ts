import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The phone builds as far as this machine can take them: the native projects
// that `expo prebuild` generates from our config and SDK plugins, and the
// Hermes bundles of `expo export`. Prebuild rewrites the project it runs in,
// so it runs in a throwaway copy; everything runs offline.

const { SAMPLE_ADMOB_APP_IDS, TRACKING_USAGE } = jest.requireActual('../build-profile');

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
// Hermes bytecode files start with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const release = {
  QUILLSTEP_BUILD_PROFILE: 'production',
  QUILLSTEP_SITE_URL: 'https://learn.example.org',
  QUILLSTEP_COMPILER_URL: 'https://compile.example.org',
  QUILLSTEP_STACKEXCHANGE_URL: 'https://api.stackexchange.com',
  QUILLSTEP_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  QUILLSTEP_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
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

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'quillstep-phone-'));
  app = path.join(work, 'app');
  await copyProject(app);
  // The two exports read the worktree itself (they write only to their
  // output folders), so they share its warm transform cache.
  await Promise.all([
    expo(['prebuild', '--no-install', '--clean'], app, cleanEnv(release)),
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

describe('expo prebuild of a release', () => {
  it('puts the AdMob app id into the Android manifest and the push settings into Gradle', async () => {
    const manifest = await fs.readFile(
      path.join(app, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${release.QUILLSTEP_ADMOB_ANDROID_APP_ID}"`,
    );
    expect(manifest).not.toContain(SAMPLE_ADMOB_APP_IDS.android);
    const gradle = await fs.readFile(path.join(app, 'android/gradle.properties'), 'utf8');
    expect(gradle).toMatch(/^onesignal\.disableLocation=true$/m);
  });

  it('puts the AdMob app id, the tracking text and the push mode into the iOS project', async () => {
    const ios = path.join(app, 'ios/Quillstep');
    const info = plist.parse(await fs.readFile(path.join(ios, 'Info.plist'), 'utf8'));
    expect(info).toMatchObject({
      GADApplicationIdentifier: release.QUILLSTEP_ADMOB_IOS_APP_ID,
      NSUserTrackingUsageDescription: TRACKING_USAGE,
      SKAdNetworkItems: expect.arrayContaining([
        { SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' },
      ]),
      UIBackgroundModes: expect.arrayContaining(['remote-notification']),
    });
    const entitlements = plist.parse(
      await fs.readFile(path.join(ios, 'Quillstep.entitlements'), 'utf8'),
    );
    expect(entitlements).toMatchObject({ 'aps-environment': 'production' });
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

// The file each port's folder resolves to, by bundle. Metro tries every
// platform form of one extension before the next extension, so a web file
// must carry `.web` and the phone file stay plain for the two to be told apart.
const PORTS: Record<string, { phone: string; web: string; webOnly?: string[] }> = {
  ads: { phone: 'index.tsx', web: 'index.web.ts', webOnly: ['simulated.tsx'] },
  consent: { phone: 'index.ts', web: 'index.web.ts' },
  tracking: { phone: 'index.ts', web: 'index.web.ts' },
  push: { phone: 'index.ts', web: 'index.web.ts' },
  json: { phone: 'index.ts', web: 'index.web.ts' },
  network: { phone: 'index.ts', web: 'index.web.ts' },
  quick_store: { phone: 'index.ts', web: 'index.web.ts' },
  sqlite: { phone: 'index.ts', web: 'index.web.ts' },
  clipboard: { phone: 'index.ts', web: 'index.ts' },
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
