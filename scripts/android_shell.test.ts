/*
 * Checks the Android shell from three sides. The first group runs the real sync script once over a
 * temporary copy of the project and then inspects the files it left there. The second reads the
 * project as committed: its pictures pixel by pixel, its resources and Gradle files as text, with
 * no Gradle run. The third calls pushSettingsXml directly. Paths are relative to the working
 * directory, so the tests must start at the project root, with git and the installed packages at
 * hand.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_SETTINGS_FILE, pushSettingsXml } from './android_push_settings.ts';
import { readPng, type PngPixels } from './png_pixels.ts';

/**
 * Given both to the sync's environment and to pushSettingsXml, so the file that the sync writes
 * can be compared with the expected text exactly.
 */
const PUSH_VALUES = {
  APP_PUSH_API_KEY: 'AIzaShellTestKey',
  APP_PUSH_ANDROID_APP_ID: '1:42:android:shell',
  APP_PUSH_SENDER_ID: '42',
  APP_PUSH_PROJECT_ID: 'vexo-shell-test',
};

const CORDOVA_FILES = ['cordova.js', 'cordova_plugins.js'];

/** Every file below `root`, as paths relative to it. */
function filesBelow(root: string): string[] {
  // The recursive listing names folders too, hence the isFile test. Sorting lets two trees be
  // compared as plain lists.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(root, path)).isFile())
    .sort();
}

/** Whether `path` lies inside `root` (or is it). */
function isInside(root: string, path: string): boolean {
  // An empty result means the root itself. On Windows, a path on another drive comes back absolute
  // instead of starting with "..", which is why both are tested.
  const rest = relative(root, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

// A quoted value opens after a blank, "=", "(", "," or "[": a closing quote never starts one.
const QUOTED = /(?:^|[\s=(,[])(['"])([^'"\n]*)\1/gm;
/**
 * Takes the whole run of "../" and what follows, up to a blank, quote, bracket, comma or
 * semicolon, so that the full path can be resolved.
 */
const PARENT_STEPS = /(?:\.\.\/)+[^\s'"`()<>,;]*/g;
/**
 * A leading slash, the home folder "~/", or a Windows drive letter.
 */
const ABSOLUTE = /^(?:\/|~\/|[A-Za-z]:[\\/])/;

/**
 * The paths that the text of `file` (below `root`) names outside `root`: a chain of
 * "../" that climbs out of it from the file's own folder, which is where Gradle and the
 * command line resolve them, or an absolute path given as a quoted value.
 */
function pathsOutside(root: string, file: string, text: string): string[] {
  // A chain counts only if it really leaves the root. From android/app, "../libs" is still
  // android/libs, while "../../../main" ends beside the root.
  const climbing = [...text.matchAll(PARENT_STEPS)]
    .map(([path]) => path)
    .filter((path) => !isInside(root, resolve(root, dirname(file), path)));
  // The first group is the quote character, so the value is the second. Only values that begin as
  // an absolute path are kept; a slash further in does not count.
  const absolute = [...text.matchAll(QUOTED)].map(([, , value = '']) => value).filter((value) => ABSOLUTE.test(value));
  return [...climbing, ...absolute];
}

/** The files committed below `folder`. */
function committedFiles(folder: string): string[] {
  // With -z, git separates names by NUL and writes them unquoted, so accents and blanks survive.
  // The list ends in a NUL too, which leaves the empty entry filtered out below.
  const listed = spawnSync('git', ['ls-files', '-z', folder], { encoding: 'utf8' });
  // The status is null when git could not be started, and that fails here as well.
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split('\0').filter((file) => file !== '');
}

/** The Android project template of the Capacitor command line, by path inside it. */
function templateFiles(): Map<string, Buffer> {
  // Reads the tar format by hand: each entry is a 512-byte header followed by its content, filled
  // up to a multiple of 512.
  const tar = gunzipSync(readFileSync(join('node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz')));
  // Text fields are padded with NUL, so everything from the first one on is dropped.
  const field = (header: Buffer, from: number, to: number) =>
    header.toString('utf8', from, to).replace(/\0[\s\S]*$/, '');
  const files = new Map<string, Buffer>();
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    const name = field(header, 0, 100);
    // A block without a name marks the end of the archive.
    if (name === '') break;
    // Tar writes sizes as octal digits: "1274" means 700 bytes.
    const size = parseInt(field(header, 124, 136).trim() || '0', 8);
    // Paths too long for the name field have their leading folders stored here.
    const prefix = field(header, 345, 500);
    // Regular files only: links, folders and extended headers carry no picture.
    if (header[156] === 0x30 || header[156] === 0) {
      files.set(prefix === '' ? name : `${prefix}/${name}`, tar.subarray(offset + 512, offset + 512 + size));
    }
    // Moves past the header and the padded content. A file of 700 bytes takes 512 + 1024 = 1536.
    // This runs for skipped entries too, or the next header would be read from the wrong place.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Pictures are compared by content, so a template picture is recognised even under another name.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const RES = join('android', 'app', 'src', 'main', 'res');
/**
 * Pixels per dp for each density: an icon of 48 dp is 72 pixels wide at hdpi.
 */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Every pixel, with its coordinates. */
function* pixelsOf(png: PngPixels): Generator<{ x: number; y: number; rgba: readonly number[] }> {
  for (let y = 0; y < png.height; y += 1) for (let x = 0; x < png.width; x += 1) yield { x, y, rgba: png.pixel(x, y) };
}

/** Whether the picture holds an opaque pixel within `tolerance` of the colour "#RRGGBB". */
function shows(png: PngPixels, colour: string, tolerance = 6): boolean {
  // Cuts the three hex pairs after the "#": "#0088FC" becomes 0, 136, 252.
  const wanted = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  for (const { rgba } of pixelsOf(png)) {
    // Half-transparent edge pixels do not count, only fully opaque ones with all three channels in
    // range.
    if ((rgba[3] ?? 0) === 255 && wanted.every((value, channel) => Math.abs((rgba[channel] ?? 0) - value) <= tolerance))
      return true;
  }
  return false;
}

function permissionsOf(manifest: string): Array<{ name: string; removed: boolean }> {
  // An entry marked tools:node="remove" tells the manifest merger to drop that permission even if
  // a library asks for it, so it must not be counted as declared.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes = '']) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

// All tests here share the result of one sync and only read it, so their order does not matter.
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
    // Build output and the web files of an earlier sync are left behind, so a stale bundle cannot
    // pass for the one this run makes.
    cpSync('android', android, {
      recursive: true,
      filter: (source) => !/[\\/](build|\.gradle|public)([\\/]|$)/.test(relative('android', source)),
    });
    // The fixed values come after process.env and win over the developer's own. The build's output
    // folder and the sync's web folder are the same, and the Android path is the copy. A failure
    // does not throw here; the first test reports the exit status. The hook gets two minutes
    // because it runs a whole build.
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
    // The script's error output is the failure message, since every later check depends on this
    // run.
    expect(sync.status, String(sync.stderr)).toBe(0);
    const bundled = join(android, 'app', 'src', 'main', 'assets', 'public');
    const built = filesBelow(web);
    // Makes sure there was a real build: two empty folders would also compare as equal.
    expect(built).toContain('index.html');
    expect(built.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(10);
    // The command line adds the Cordova bridge's two files beside the app's.
    expect(filesBelow(bundled).filter((path) => !CORDOVA_FILES.includes(path))).toEqual(built);
    for (const path of built)
      expect(readFileSync(join(bundled, path)).equals(readFileSync(join(web, path)))).toBe(true);
  });

  it('carries the push plugin setting that draws nothing in the foreground, the unpatched fetch, and the device plugins', () => {
    const assets = join(android, 'app', 'src', 'main', 'assets');
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as {
      appName: string;
      plugins: { PushNotifications: { presentationOptions: unknown[] }; CapacitorHttp: { enabled: boolean } };
    };
    expect(config.appName).toBe('VEXO ZANT');
    expect(config.plugins.PushNotifications.presentationOptions).toEqual([]);
    // The app calls the native HTTP layer itself; a patched global fetch would route every request there.
    expect(config.plugins.CapacitorHttp.enabled).toBe(false);
    const plugins = (
      JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>
    ).map((plugin) => plugin.pkg);
    // Further plugins are allowed; only the absence of one of these fails.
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

  it('names the white mark, a drawable of every density, as the small icon of local and push notifications', () => {
    const config = JSON.parse(
      readFileSync(join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'),
    ) as { plugins: { LocalNotifications: { smallIcon: string } } };
    // The name comes from the synced configuration and is then used to look for the files, so a
    // name without a picture behind it fails.
    const icon = config.plugins.LocalNotifications.smallIcon;
    expect(icon).toBe('ic_stat_vexo');
    for (const [density] of DENSITIES) {
      expect(existsSync(join(android, 'app', 'src', 'main', 'res', `drawable-${density}`, `${icon}.png`))).toBe(true);
    }
    const manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_vexo"/,
    );
  });

  it('declares camera, microphone, fine and coarse location, notifications and internet, and keeps background location out', () => {
    const permissions = permissionsOf(readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
    const declared = permissions.filter((permission) => !permission.removed).map((permission) => permission.name);
    // An exact list, sorted on both sides: an additional permission fails just as a missing one
    // does.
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
    // Paths in the settings file are relative to the Android folder, so they are resolved from the
    // temporary copy.
    const modules = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, path = '']) =>
      resolve(android, path),
    );
    // If the pattern stopped matching, the loop below would check nothing and pass.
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
    // The sync was pointed at the copy, so the project's own folder must not have gained a
    // settings file.
    expect(existsSync(join('android', PUSH_SETTINGS_FILE))).toBe(false);
  });
});

describe('the committed Android project', () => {
  it("keeps none of the template's pictures, drawables or example tests", () => {
    const template = [...templateFiles()];
    // A set of hashes, as the same picture may appear in the template more than once.
    const pictures = new Set(template.filter(([path]) => path.endsWith('.png')).map(([, bytes]) => sha256(bytes)));
    const drawables = template.map(([path]) => path).filter((path) => /\/res\/drawable[^/]*\/[^/]+\.xml$/.test(path));
    // These two show that the archive was really read. With an empty template, the checks that
    // follow would all pass.
    expect(pictures.size).toBeGreaterThan(20);
    expect(drawables).toContain('app/src/main/res/drawable/ic_launcher_background.xml');
    const files = committedFiles('android');
    for (const file of files.filter((path) => path.endsWith('.png'))) {
      expect(pictures.has(sha256(readFileSync(file))), file).toBe(false);
    }
    for (const path of drawables) expect(files).not.toContain(`android/${path}`);
    expect(files.filter((file) => /^android\/app\/src\/(androidTest|test)\//.test(file))).toEqual([]);
    // The template's package name is searched in the raw bytes of each file, binary ones included.
    expect(files.filter((file) => readFileSync(file).includes('com.getcapacitor.myapp'))).toEqual([]);
  });

  it.each(DENSITIES)('draws the launcher icons from the white mark on the night at %s', (density, scale) => {
    const legacy = readPng(readFileSync(join(RES, `mipmap-${density}`, 'ic_launcher.png')));
    const round = readPng(readFileSync(join(RES, `mipmap-${density}`, 'ic_launcher_round.png')));
    const foreground = readPng(readFileSync(join(RES, `mipmap-${density}`, 'ic_launcher_foreground.png')));
    // Launcher icons are 48 dp and the adaptive foreground 108 dp: 144 and 324 pixels at xxhdpi.
    expect([legacy.width, round.width, foreground.width]).toEqual([48 * scale, 48 * scale, 108 * scale]);
    for (const icon of [legacy, round]) {
      // The corner lies outside the tile, for the square icon too, as its corners are rounded off.
      expect(icon.pixel(0, 0)[3]).toBe(0);
      // Beside the mark, inside the tile: the night.
      expect(icon.pixel(Math.round(icon.width * 0.12), icon.height >> 1)).toEqual([2, 6, 23, 255]);
      expect(shows(icon, '#FFFFFF')).toBe(true);
    }
    // The adaptive foreground is the mark alone, inside the 66 dp circle no launcher masks.
    const centre = foreground.width / 2;
    let drawn = 0;
    for (const { x, y, rgba } of pixelsOf(foreground)) {
      // Fully transparent pixels may have any colour, so they are left out.
      if ((rgba[3] ?? 0) === 0) continue;
      drawn += 1;
      // Half a pixel is added to measure from the middle of each pixel. The radius is 33 dp, which
      // is 49.5 pixels at hdpi.
      expect(Math.hypot(x + 0.5 - centre, y + 0.5 - centre)).toBeLessThan(33 * scale);
      expect(rgba.slice(0, 3)).toEqual([255, 255, 255]);
    }
    // An empty picture would pass the loop, so a least area of 100 square dp is required: 400
    // pixels at xhdpi.
    expect(drawn).toBeGreaterThan(100 * scale * scale);
    // The same colour as the tile pixels above: hex 02, 06, 17 is 2, 6, 23.
    expect(readFileSync(join(RES, 'values', 'ic_launcher_background.xml'), 'utf8')).toContain(
      '<color name="ic_launcher_background">#020617</color>',
    );
  });

  it.each(DENSITIES)(
    'draws the notification icon white on nothing and the splash as the web does at %s',
    (density, scale) => {
      const icon = readPng(readFileSync(join(RES, `drawable-${density}`, 'ic_stat_vexo.png')));
      expect([icon.width, icon.height]).toEqual([24 * scale, 24 * scale]);
      // Android draws a status bar icon from its alpha alone, so the shape must lie in the
      // transparency. Even faint edge pixels have to be pure white.
      const visible = [...pixelsOf(icon)].filter(({ rgba }) => (rgba[3] ?? 0) > 0);
      // At least 20 square dp drawn, so that a blank icon fails: more than 80 pixels at xhdpi.
      expect(visible.length).toBeGreaterThan(20 * scale * scale);
      for (const { rgba } of visible) expect(rgba.slice(0, 3)).toEqual([255, 255, 255]);

      const splash = readPng(readFileSync(join(RES, `drawable-${density}`, 'splash_signature.png')));
      // The width is 284 dp, so the picture has the same size on screen at each density without
      // being scaled.
      expect(splash.width).toBe(284 * scale);
      expect(splash.pixel(0, 0)[3]).toBe(0);
      // The signature's white, the O's blue, the dot's orange and the tagline's cyan.
      for (const colour of ['#FFFFFF', '#0088FC', '#FC9713', '#03CDFC'])
        expect(shows(splash, colour), colour).toBe(true);
    },
  );

  it('lays the splash picture unscaled on the night, also under the launch screen of Android 12 and later', () => {
    // The XML is compared as text, so even reordering attributes in these lines makes the test
    // fail.
    const splash = readFileSync(join(RES, 'drawable', 'splash.xml'), 'utf8');
    expect(splash).toContain('<item android:drawable="@color/splash_background" />');
    expect(splash).toContain('<bitmap android:gravity="center" android:src="@drawable/splash_signature" />');
    expect(readFileSync(join(RES, 'values', 'ic_launcher_background.xml'), 'utf8')).toContain(
      '<color name="splash_background">#020617</color>',
    );
    const styles = readFileSync(join(RES, 'values', 'styles.xml'), 'utf8');
    // The first item draws the picture as the window background; the second sets the colour that
    // Android 12's own launch screen uses.
    expect(styles).toContain('<item name="android:background">@drawable/splash</item>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
  });

  it('names no path outside the project, so a clone in any folder builds after a sync', () => {
    const files = committedFiles('android');
    // Shows that git listed the project; an empty list would pass the loop unseen.
    expect(files).toContain('android/settings.gradle');
    const root = process.cwd();
    for (const file of files) {
      const bytes = readFileSync(file);
      // A NUL byte marks a binary file, where a text search would find only chance matches.
      if (bytes.includes(0)) continue;
      expect(pathsOutside(root, file, bytes.toString('utf8')), file).toEqual([]);
    }
  });

  it('takes the version code and name from the build, and refuses a release without a build number', () => {
    const gradle = readFileSync(join('android', 'app', 'build.gradle'), 'utf8');
    // Takes the block up to the first closing brace indented by four spaces, so deeper braces do
    // not end it. If the block is missing, the text is empty and the next checks fail.
    const defaults = /defaultConfig \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    // Anchored to the whole line: the build number is used when there is one, and 1 otherwise.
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

  // Each number is how many paths must be found. The first line climbs three folders from
  // android/app and so leaves /repo; the fourth climbs only one and stays in android. The last
  // shows that a slash inside a resource name is not taken for a path.
  it.each([
    ["project(':capacitor-app').projectDir = new File('../../../main/node_modules/@capacitor/app/android')", 1],
    ["def sdk = '/home/someone/Android/Sdk'", 1],
    ['dirs "C:\\Users\\someone\\libs"', 1],
    ["dirs '../capacitor-cordova-android-plugins/src/main/libs', 'libs'", 0],
    ['<background android:drawable="@color/ic_launcher_background"/>', 0],
  ])('finds what leads out of the project in %s', (line, found) => {
    // Paths are only calculated, never opened, so /repo need not exist.
    expect(pathsOutside('/repo', 'android/app/build.gradle', line)).toHaveLength(found);
  });
});

describe('pushSettingsXml', () => {
  it('gives no settings to an unconfigured build, and escapes what XML would misread', () => {
    // A value of blanks counts as not set, and a single missing value is enough to leave push
    // unconfigured.
    expect(pushSettingsXml({ ...PUSH_VALUES, APP_PUSH_PROJECT_ID: ' ' })).toBeNull();
    // The apostrophe gets a backslash and not an XML entity, because Android resource strings have
    // their own escaping on top of XML's.
    expect(pushSettingsXml({ ...PUSH_VALUES, APP_PUSH_PROJECT_ID: "a<b>&'c" })).toContain(
      '<string name="project_id" translatable="false">a&lt;b&gt;&amp;\\\'c</string>',
    );
  });
});
