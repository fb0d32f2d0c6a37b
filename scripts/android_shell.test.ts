import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_SETTINGS_FILE, pushSettingsXml } from './android_push_settings.ts';

const PUSH_VALUES = {
  APP_PUSH_API_KEY: 'AIzaShellTestKey',
  APP_PUSH_ANDROID_APP_ID: '1:42:android:shell',
  APP_PUSH_SENDER_ID: '42',
  APP_PUSH_PROJECT_ID: 'vexo-shell-test',
};

const CORDOVA_FILES = ['cordova.js', 'cordova_plugins.js'];

/** Every file below `root`, as paths relative to it. */
function filesBelow(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(root, path)).isFile())
    .sort();
}

/** Whether `path` lies inside `root` (or is it). */
function isInside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

// A quoted value opens after a blank, "=", "(", "," or "[": a closing quote never starts one.
const QUOTED = /(?:^|[\s=(,[])(['"])([^'"\n]*)\1/gm;
const PARENT_STEPS = /(?:\.\.\/)+[^\s'"`()<>,;]*/g;
const ABSOLUTE = /^(?:\/|~\/|[A-Za-z]:[\\/])/;

/**
 * The paths that the text of `file` (below `root`) names outside `root`: a chain of
 * "../" that climbs out of it from the file's own folder, which is where Gradle and the
 * command line resolve them, or an absolute path given as a quoted value.
 */
function pathsOutside(root: string, file: string, text: string): string[] {
  const climbing = [...text.matchAll(PARENT_STEPS)]
    .map(([path]) => path)
    .filter((path) => !isInside(root, resolve(root, dirname(file), path)));
  const absolute = [...text.matchAll(QUOTED)].map(([, , value = '']) => value).filter((value) => ABSOLUTE.test(value));
  return [...climbing, ...absolute];
}

function permissionsOf(manifest: string): Array<{ name: string; removed: boolean }> {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes = '']) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

describe('the Android shell', () => {
  let work: string;
  let web: string;
  let android: string;
  let sync: ReturnType<typeof spawnSync>;

  // The project's own npm script over a copy of the Android project, so the tree stays as committed.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'vexo-android-'));
    web = join(work, 'web');
    android = join(work, 'android');
    cpSync('android', android, {
      recursive: true,
      filter: (source) => !/[\\/](build|\.gradle|public)([\\/]|$)/.test(relative('android', source)),
    });
    sync = spawnSync('npm', ['run', 'android:sync'], {
      encoding: 'utf8',
      env: {
        ...process.env,
        ...PUSH_VALUES,
        APP_ENV: 'production',
        APP_API_BASE_URL: 'https://api.example.com',
        APP_OUT_DIR: web,
        CAP_WEB_DIR: web,
        CAP_ANDROID_PATH: android,
      },
    });
  }, 120_000);
  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  it('holds the built web app, every chunk of it, byte for byte', () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
    const bundled = join(android, 'app', 'src', 'main', 'assets', 'public');
    const built = filesBelow(web);
    expect(built).toContain('index.html');
    expect(built.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(10);
    // The command line adds the Cordova bridge's two files beside the app's.
    expect(filesBelow(bundled).filter((path) => !CORDOVA_FILES.includes(path))).toEqual(built);
    for (const path of built)
      expect(readFileSync(join(bundled, path)).equals(readFileSync(join(web, path)))).toBe(true);
  });

  it('carries the push plugin setting that draws nothing in the foreground, and the device plugins', () => {
    const assets = join(android, 'app', 'src', 'main', 'assets');
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as {
      appName: string;
      plugins: { PushNotifications: { presentationOptions: unknown[] } };
    };
    expect(config.appName).toBe('VEXO ZANT');
    expect(config.plugins.PushNotifications.presentationOptions).toEqual([]);
    const plugins = (
      JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>
    ).map((plugin) => plugin.pkg);
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/push-notifications',
        '@capacitor/local-notifications',
        '@capacitor/geolocation',
        '@capacitor/camera',
        '@capgo/capacitor-audio-recorder',
      ]),
    );
  });

  it('declares camera, microphone, fine and coarse location, notifications and internet, and keeps background location out', () => {
    const permissions = permissionsOf(readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
    const declared = permissions.filter((permission) => !permission.removed).map((permission) => permission.name);
    expect(declared.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECORD_AUDIO',
      ].sort(),
    );
    expect(permissions.filter((permission) => permission.removed).map((permission) => permission.name)).toEqual([
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ]);
  });

  it("points every plugin's module at this project's own packages, wherever the project lies", () => {
    const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
    const modules = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, path = '']) =>
      resolve(android, path),
    );
    expect(modules.length).toBeGreaterThan(10);
    // Through the real path of node_modules, as the command line resolves the packages.
    const packages = realpathSync('node_modules');
    for (const module of modules) {
      expect(isInside(packages, module), module).toBe(true);
      expect(existsSync(join(module, 'build.gradle')), module).toBe(true);
    }
  });

  it('sets the native push client up from the same push values as the web build', () => {
    const settings = readFileSync(join(android, PUSH_SETTINGS_FILE), 'utf8');
    expect(settings).toBe(pushSettingsXml(PUSH_VALUES));
    expect(settings).toContain('<string name="google_app_id" translatable="false">1:42:android:shell</string>');
    expect(existsSync(join('android', PUSH_SETTINGS_FILE))).toBe(false);
  });
});

describe('the committed Android project', () => {
  it('names no path outside the project, so a clone in any folder builds after a sync', () => {
    const listed = spawnSync('git', ['ls-files', '-z', 'android'], { encoding: 'utf8' });
    expect(listed.status, listed.stderr).toBe(0);
    const files = listed.stdout.split('\0').filter((file) => file !== '');
    expect(files).toContain('android/settings.gradle');
    const root = process.cwd();
    for (const file of files) {
      const bytes = readFileSync(file);
      if (bytes.includes(0)) continue;
      expect(pathsOutside(root, file, bytes.toString('utf8')), file).toEqual([]);
    }
  });

  it('takes the version code and name from the build, and refuses a release without a build number', () => {
    const gradle = readFileSync(join('android', 'app', 'build.gradle'), 'utf8');
    const defaults = /defaultConfig \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    expect(defaults).toMatch(/^\s*versionCode appBuildNumber \?: 1$/m);
    expect(defaults).toMatch(/^\s*versionName appVersionName$/m);
    expect(gradle).toContain("System.getenv('APP_BUILD_NUMBER')");
    expect(gradle).toContain("findProperty('appBuildNumber')");
    expect(gradle).toContain("parse(rootProject.file('../package.json')).version");
    // The guard runs once the task graph is known, for either kind of release package.
    expect(gradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*\(assemble\|bundle\)Release[\s\S]*appBuildNumber == null/,
    );
  });

  it.each([
    ["project(':capacitor-app').projectDir = new File('../../../main/node_modules/@capacitor/app/android')", 1],
    ["def sdk = '/home/someone/Android/Sdk'", 1],
    ['dirs "C:\\Users\\someone\\libs"', 1],
    ["dirs '../capacitor-cordova-android-plugins/src/main/libs', 'libs'", 0],
    ['<background android:drawable="@color/ic_launcher_background"/>', 0],
  ])('finds what leads out of the project in %s', (line, found) => {
    expect(pathsOutside('/repo', 'android/app/build.gradle', line)).toHaveLength(found);
  });
});

describe('pushSettingsXml', () => {
  it('gives no settings to an unconfigured build, and escapes what XML would misread', () => {
    expect(pushSettingsXml({ ...PUSH_VALUES, APP_PUSH_PROJECT_ID: ' ' })).toBeNull();
    expect(pushSettingsXml({ ...PUSH_VALUES, APP_PUSH_PROJECT_ID: "a<b>&'c" })).toContain(
      '<string name="project_id" translatable="false">a&lt;b&gt;&amp;\\\'c</string>',
    );
  });
});
