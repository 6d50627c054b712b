/**
 * Generates the Android and iOS projects with `expo prebuild` in a temporary folder, from the
 * bare template of the installed SDK packed locally, and checks what a store review and the
 * people who install the app depend on. Nothing is downloaded and nothing in the repo changes.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PlistObject } from '@expo/plist';
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { FENCED_PACKAGE, WEBVIEW_VERSION } from '../plugins/withFencedWebView';
import type { AppIdentity } from './prebuildChecks';
import {
  CUSTOM_TABS_SERVICE,
  appIdentity,
  atsProblems,
  attribute,
  children,
  cleartextProblems,
  fencedWebViewProblems,
  imageSize,
  manifestRoot,
  mergedPermissions,
  permissionProblems,
  pngIsOpaque,
  queriesAction,
  resourceValue,
  same,
  stringList,
  styleItems,
} from './prebuildChecks';

const root = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum';
// What prebuild reads of the project: its config, its package (for the native modules), its
// entry point, the images the config names and its own config plugins.
const PROJECT_FILES = ['app.json', 'package.json', 'index.ts', 'assets', 'plugins'];

type Problems = string[];
const results: { name: string; problems: Problems }[] = [];

function check(name: string, run: () => Problems): void {
  let problems: Problems;
  try {
    problems = run();
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)];
  }
  results.push({ name, problems });
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${String(result.status)}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

/** Packs the installed bare template, after making sure it is the one the SDK goes with. */
function packTemplate(work: string): string {
  const pinned = field(readJson(path.join(root, 'package.json')), 'devDependencies', TEMPLATE);
  const expo = field(readJson(path.join(root, 'node_modules/expo/package.json')), 'version');
  const installed = field(
    readJson(path.join(root, 'node_modules', TEMPLATE, 'package.json')),
    'version',
  );
  if (installed !== pinned) {
    throw new Error(
      `${TEMPLATE} ${String(installed)} is installed, package.json pins ${String(pinned)}`,
    );
  }
  if (String(installed).split('.')[0] !== String(expo).split('.')[0]) {
    throw new Error(`${TEMPLATE} ${String(installed)} is not for expo ${String(expo)}`);
  }
  const packed = run(
    'npm',
    ['pack', path.join(root, 'node_modules', TEMPLATE), '--pack-destination', work, '--silent'],
    work,
  );
  return path.join(work, packed.trim().split('\n').pop() ?? '');
}

function field(object: unknown, ...keys: string[]): unknown {
  return keys.reduce<unknown>(
    (value, key) =>
      typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>)[key]
        : undefined,
    object,
  );
}

async function parseXml(file: string): Promise<XML.XMLObject> {
  return XML.parseXMLAsync(readFileSync(file, 'utf8'));
}

/** The main manifests of every Android library the app links, as Gradle will merge them. */
function libraryManifestPaths(project: string): string[] {
  const autolinking = path.join(root, 'node_modules/expo/bin/autolinking');
  const expoModules = JSON.parse(
    run('node', [autolinking, 'resolve', '--platform', 'android', '--json'], project),
  ) as { modules: { projects?: { sourceDir: string }[] }[] };
  const community = JSON.parse(
    run('node', [autolinking, 'react-native-config', '--platform', 'android', '--json'], project),
  ) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = new Set<string>();
  for (const module of expoModules.modules) {
    for (const p of module.projects ?? []) dirs.add(p.sourceDir);
  }
  for (const dependency of Object.values(community.dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir !== undefined) dirs.add(dir);
  }
  // React Native itself comes as a prebuilt library whose manifest is this one.
  dirs.add(path.join(root, 'node_modules/react-native/ReactAndroid'));
  return [...dirs]
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function sizeProblems(file: string, width: number, height = width): Problems {
  if (!existsSync(file))
    return [`${path.basename(path.dirname(file))}/${path.basename(file)} is missing`];
  const size = imageSize(readFileSync(file));
  return same(
    `${path.relative(path.join(file, '../../..'), file)} size`,
    `${size.width}x${size.height}`,
    `${width}x${height}`,
  );
}

async function checkAndroid(project: string, app: AppIdentity): Promise<void> {
  const main = path.join(project, 'android/app/src/main');
  const res = path.join(main, 'res');
  const manifest = manifestRoot(await parseXml(path.join(main, 'AndroidManifest.xml')));
  const libraryPaths = libraryManifestPaths(project);
  const libraries = await Promise.all(
    libraryPaths.map(async (file) => manifestRoot(await parseXml(file))),
  );
  const [application] = children(manifest, 'application');
  const activity = children(application, 'activity').find(
    (a) => attribute(a, 'android:name') === '.MainActivity',
  );
  const strings = await parseXml(path.join(res, 'values/strings.xml'));
  const colors = await parseXml(path.join(res, 'values/colors.xml'));
  const styles = await parseXml(path.join(res, 'values/styles.xml'));
  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  const gradleValue = (key: string) =>
    new RegExp(`^\\s*${key}\\s*=?\\s*["']?([^"'\\s]+)["']?\\s*$`, 'm').exec(gradle)?.[1];

  check(`Android permissions, merged with ${libraries.length} library manifests`, () =>
    permissionProblems(mergedPermissions(manifest, libraries)),
  );
  check('Android release traffic is https only', () => cleartextProblems(manifest));
  check('Android Custom Tabs service query', () =>
    queriesAction([manifest, ...libraries], CUSTOM_TABS_SERVICE)
      ? []
      : [
          `no <queries> intent for ${CUSTOM_TABS_SERVICE}: the system tab finds no browser on Android 11+`,
        ],
  );
  check('Android in-app browser saves no downloads and refuses non-pages natively', () => {
    const java = path.join(main, 'java', ...app.androidPackage.split('.'));
    const packageFile = path.join(java, `${FENCED_PACKAGE}.java`);
    return fencedWebViewProblems({
      mainApplication: readFileSync(path.join(java, 'MainApplication.kt'), 'utf8'),
      packageJava: existsSync(packageFile) ? readFileSync(packageFile, 'utf8') : undefined,
      javaPackage: app.androidPackage,
      webviewVersion: String(
        field(
          readJson(path.join(root, 'node_modules/react-native-webview/package.json')),
          'version',
        ),
      ),
      writtenFor: WEBVIEW_VERSION,
    });
  });
  check('Android app name', () => [
    ...same('app_name', resourceValue(strings, 'string', 'app_name'), app.name),
    ...same('application label', attribute(application, 'android:label'), '@string/app_name'),
  ]);
  check('Android ids and version', () => [
    ...same('applicationId', gradleValue('applicationId'), app.androidPackage),
    ...same('namespace', gradleValue('namespace'), app.androidPackage),
    ...same('versionCode', gradleValue('versionCode'), String(app.versionCode)),
    ...same('versionName', gradleValue('versionName'), app.version),
  ]);
  check('Android launcher icon', () => {
    const problems = [
      ...same('icon', attribute(application, 'android:icon'), '@mipmap/ic_launcher'),
      ...same(
        'round icon',
        attribute(application, 'android:roundIcon'),
        '@mipmap/ic_launcher_round',
      ),
      ...same(
        'icon background',
        resourceValue(colors, 'color', 'iconBackground'),
        app.iconBackground,
      ),
    ];
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const dir = path.join(res, `mipmap-${density}`);
      problems.push(...sizeProblems(path.join(dir, 'ic_launcher.webp'), 48 * scale));
      problems.push(...sizeProblems(path.join(dir, 'ic_launcher_round.webp'), 48 * scale));
      problems.push(...sizeProblems(path.join(dir, 'ic_launcher_foreground.webp'), 108 * scale));
      problems.push(...sizeProblems(path.join(dir, 'ic_launcher_monochrome.webp'), 108 * scale));
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const file = path.join(res, `mipmap-anydpi-v26/${name}.xml`);
      const adaptive = readFileSync(file, 'utf8');
      for (const layer of [
        '<background android:drawable="@color/iconBackground"/>',
        '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      ]) {
        if (!adaptive.includes(layer)) problems.push(`${name}.xml lacks ${layer}`);
      }
    }
    return problems;
  });
  check('Android splash screen', () => {
    const splash = styleItems(styles, 'Theme.App.SplashScreen');
    const problems = [
      ...same(
        'launch theme',
        attribute(activity, 'android:theme'),
        '@style/Theme.App.SplashScreen',
      ),
      ...same(
        'splash icon',
        splash.get('windowSplashScreenAnimatedIcon'),
        '@drawable/splashscreen_logo',
      ),
      ...same(
        'splash background',
        splash.get('windowSplashScreenBackground'),
        '@color/splashscreen_background',
      ),
      ...same(
        'splash colour',
        resourceValue(colors, 'color', 'splashscreen_background'),
        app.splashBackground,
      ),
    ];
    const base = path.join(res, 'drawable-mdpi/splashscreen_logo.png');
    if (!existsSync(base)) return [...problems, 'drawable-mdpi/splashscreen_logo.png is missing'];
    const { width, height } = imageSize(readFileSync(base));
    for (const [density, scale] of Object.entries(DENSITIES)) {
      problems.push(
        ...sizeProblems(
          path.join(res, `drawable-${density}/splashscreen_logo.png`),
          width * scale,
          height * scale,
        ),
      );
    }
    return problems;
  });
  // A dark-only app: the system draws its own parts (dialogs, the keyboard) dark as well.
  check('Android interface style is dark', () =>
    same(
      'expo_system_ui_user_interface_style',
      resourceValue(strings, 'string', 'expo_system_ui_user_interface_style'),
      'dark',
    ),
  );
  check('Android orientation follows the device', () => [
    ...same('app.json orientation', app.orientation, 'default'),
    ...same(
      'screenOrientation',
      attribute(activity, 'android:screenOrientation') ?? 'unspecified',
      'unspecified',
    ),
    // The activity lives through a rotation; the app re-lays itself out.
    ...['orientation', 'screenSize']
      .filter(
        (change) =>
          !(attribute(activity, 'android:configChanges') ?? '').split('|').includes(change),
      )
      .map((change) => `configChanges lacks ${change}`),
  ]);
}

function checkIos(project: string, app: AppIdentity): void {
  const ios = path.join(project, 'ios');
  const [projectDir] = readdirSync(ios).filter((name) => name.endsWith('.xcodeproj'));
  if (projectDir === undefined) throw new Error('no Xcode project was generated');
  const target = path.join(ios, projectDir.replace(/\.xcodeproj$/, ''));
  const info = plist.parse(readFileSync(path.join(target, 'Info.plist'), 'utf8')) as PlistObject;
  const pbxproj = readFileSync(path.join(ios, projectDir, 'project.pbxproj'), 'utf8');
  const assets = path.join(target, 'Images.xcassets');

  check('iOS App Transport Security is https only', () => atsProblems(info));
  check('iOS app name', () => same('CFBundleDisplayName', info.CFBundleDisplayName, app.name));
  check('iOS ids and version', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    return [
      ...(ids.length === 0 ? ['no PRODUCT_BUNDLE_IDENTIFIER'] : []),
      ...ids.flatMap((id) => same('PRODUCT_BUNDLE_IDENTIFIER', id, app.bundleIdentifier)),
      ...same('CFBundleIdentifier', info.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)'),
      ...same('CFBundleShortVersionString', info.CFBundleShortVersionString, app.version),
      ...same('CFBundleVersion', info.CFBundleVersion, app.buildNumber),
    ];
  });
  check('iOS app icon', () => {
    const set = path.join(assets, 'AppIcon.appiconset');
    const images = field(readJson(path.join(set, 'Contents.json')), 'images');
    const list = Array.isArray(images) ? images : [];
    const marketing = list.find((image) => field(image, 'size') === '1024x1024');
    const filename = field(marketing, 'filename');
    if (typeof filename !== 'string') return ['no 1024x1024 image in AppIcon.appiconset'];
    const bytes = readFileSync(path.join(set, filename));
    return [
      ...sizeProblems(path.join(set, filename), 1024),
      ...same('icon format', imageSize(bytes).format, 'png'),
      ...(pngIsOpaque(bytes) ? [] : ['the app icon has transparency, which the App Store refuses']),
    ];
  });
  check('iOS splash screen', () => {
    const storyboard = readFileSync(path.join(target, 'SplashScreen.storyboard'), 'utf8');
    const logo = path.join(assets, 'SplashScreenLogo.imageset');
    const images = field(readJson(path.join(logo, 'Contents.json')), 'images');
    const files = (Array.isArray(images) ? images : []).map((image) =>
      String(field(image, 'filename')),
    );
    const colour = field(
      readJson(path.join(assets, 'SplashScreenBackground.colorset/Contents.json')),
      'colors',
    );
    const components = field(Array.isArray(colour) ? colour[0] : undefined, 'color', 'components');
    const hex = `#${['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(field(components, c)) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`.toUpperCase();
    return [
      ...same('UILaunchStoryboardName', info.UILaunchStoryboardName, 'SplashScreen'),
      ...(storyboard.includes('image="SplashScreenLogo"')
        ? []
        : ['the storyboard shows no SplashScreenLogo']),
      ...(storyboard.includes('name="SplashScreenBackground"')
        ? []
        : ['the storyboard has no SplashScreenBackground']),
      ...(files.length === 3 ? [] : [`SplashScreenLogo has ${files.length} images, not 3`]),
      ...files.filter((f) => !existsSync(path.join(logo, f))).map((f) => `${f} is missing`),
      ...same('splash colour', hex, app.splashBackground.toUpperCase()),
    ];
  });
  check('iOS interface style is dark', () =>
    same('UIUserInterfaceStyle', info.UIUserInterfaceStyle, 'Dark'),
  );
  check('iOS orientation follows the device', () => {
    const all = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ];
    const phone = stringList(info.UISupportedInterfaceOrientations);
    const pad = stringList(info['UISupportedInterfaceOrientations~ipad']);
    return [
      ...all.filter((o) => o !== all[1] && !phone.includes(o)).map((o) => `iPhone lacks ${o}`),
      // iPad multitasking wants every orientation.
      ...all.filter((o) => !pad.includes(o)).map((o) => `iPad lacks ${o}`),
    ];
  });
}

function checkEas(): void {
  check('eas.json build profiles', () => {
    const eas = readJson(path.join(root, 'eas.json'));
    const profiles = ['development', 'preview', 'production'];
    const problems = profiles
      .filter((name) => typeof field(eas, 'build', name) !== 'object')
      .map((name) => `no ${name} build profile`);
    if (field(eas, 'build', 'production', 'distribution') === 'internal') {
      problems.push('the production profile is for internal distribution');
    }
    if (field(eas, 'build', 'production', 'developmentClient') === true) {
      problems.push('the production profile builds a development client');
    }
    return problems;
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'sitorama-prebuild-'));
  try {
    const project = path.join(work, 'project');
    for (const name of PROJECT_FILES) {
      cpSync(path.join(root, name), path.join(project, name), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const template = packTemplate(work);
    const expo = path.join(root, 'node_modules/.bin/expo');
    run(expo, ['prebuild', '--no-install', '--platform', 'all', '--template', template], project);
    console.log(`expo prebuild from ${path.basename(template)} into ${project}`);
    const app = appIdentity(readJson(path.join(project, 'app.json')));
    await checkAndroid(project, app);
    checkIos(project, app);
    checkEas();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const { name, problems } of results) {
    console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    for (const problem of problems) console.log(`       ${problem}`);
  }
  const failed = results.filter((r) => r.problems.length > 0).length;
  console.log(`native build checks: ${results.length - failed} of ${results.length} hold`);
  if (failed > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error('The native build check could not run:', error);
  process.exit(1);
});
