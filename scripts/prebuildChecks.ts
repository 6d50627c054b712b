/**
 * What the generated native projects must hold for a store review and for the people who install
 * the app, as checks over parsed files. checkPrebuild.ts runs `expo prebuild` and feeds them.
 */
import type { PlistObject, PlistValue } from '@expo/plist';
import type { XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

export const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
] as const;

export const CUSTOM_TABS_SERVICE = 'android.support.customtabs.action.CustomTabsService';

type XMLObject = XML.XMLObject;
type XMLValue = XML.XMLValue;

// --- Android XML as xml2js reads it: attributes under "$", text under "_" -------------------

function isObject(value: XMLValue | undefined): value is XMLObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The elements named `tag` directly inside `node`. */
export function children(node: XMLObject | undefined, tag: string): XMLObject[] {
  const value = node?.[tag];
  if (!Array.isArray(value)) return isObject(value) ? [value] : [];
  return value.filter(isObject);
}

export function attribute(node: XMLObject | undefined, name: string): string | undefined {
  const attributes = node?.$;
  if (!isObject(attributes)) return undefined;
  const value = attributes[name];
  return typeof value === 'string' ? value : undefined;
}

export function text(node: XMLObject | undefined): string | undefined {
  const value = node?._;
  return typeof value === 'string' ? value : undefined;
}

/** The <manifest> element of a parsed AndroidManifest.xml. */
export function manifestRoot(parsed: XMLObject): XMLObject {
  if (!('manifest' in parsed)) throw new Error('not an Android manifest: no <manifest> element');
  // An empty <manifest> reads as text.
  return children(parsed, 'manifest')[0] ?? {};
}

/**
 * The permissions of the merged manifest: every <uses-permission> of the app and of its
 * libraries, less those the app's own manifest marks tools:node="remove" (how Expo writes
 * blockedPermissions), which the manifest merger drops from every library.
 */
export function mergedPermissions(app: XMLObject, libraries: readonly XMLObject[]): string[] {
  const removed = new Set<string>();
  const used = new Set<string>();
  for (const element of children(app, 'uses-permission')) {
    const name = attribute(element, 'android:name');
    if (name === undefined) continue;
    if (attribute(element, 'tools:node') === 'remove') removed.add(name);
    else used.add(name);
  }
  for (const library of libraries) {
    for (const element of [
      ...children(library, 'uses-permission'),
      ...children(library, 'uses-permission-sdk-23'),
    ]) {
      const name = attribute(element, 'android:name');
      if (name !== undefined && attribute(element, 'tools:node') !== 'remove') used.add(name);
    }
  }
  return [...used].filter((name) => !removed.has(name)).sort();
}

export function permissionProblems(merged: readonly string[]): string[] {
  const allowed: readonly string[] = ALLOWED_PERMISSIONS;
  const problems = merged
    .filter((name) => !allowed.includes(name))
    .map((name) => `${name} would be asked for (block it in app.json android.blockedPermissions)`);
  for (const name of allowed) {
    if (!merged.includes(name)) problems.push(`${name} is missing`);
  }
  return problems;
}

/** Whether any manifest in the merge declares an intent query for `action`. */
export function queriesAction(manifests: readonly XMLObject[], action: string): boolean {
  return manifests.some((manifest) =>
    children(manifest, 'queries').some((queries) =>
      children(queries, 'intent').some((intent) =>
        children(intent, 'action').some((a) => attribute(a, 'android:name') === action),
      ),
    ),
  );
}

/** A release build sends nothing in the clear: no cleartext flag, no looser security config. */
export function cleartextProblems(app: XMLObject): string[] {
  const problems: string[] = [];
  for (const application of children(app, 'application')) {
    if (attribute(application, 'android:usesCleartextTraffic') === 'true') {
      problems.push('the application allows cleartext traffic');
    }
    const config = attribute(application, 'android:networkSecurityConfig');
    if (config !== undefined) problems.push(`a network security config (${config}) is set`);
  }
  return problems;
}

/** The value of the named item (<string name=…>, <color name=…>) of a resources file. */
export function resourceValue(
  parsed: XMLObject,
  kind: 'string' | 'color',
  name: string,
): string | undefined {
  const [resources] = children(parsed, 'resources');
  const item = children(resources, kind).find((node) => attribute(node, 'name') === name);
  return text(item);
}

/** The items of a style in a styles.xml, by item name. */
export function styleItems(parsed: XMLObject, style: string): Map<string, string> {
  const [resources] = children(parsed, 'resources');
  const found = children(resources, 'style').find((node) => attribute(node, 'name') === style);
  const items = new Map<string, string>();
  for (const item of children(found, 'item')) {
    const name = attribute(item, 'name');
    const value = text(item);
    if (name !== undefined && value !== undefined) items.set(name, value);
  }
  return items;
}

// --- iOS -----------------------------------------------------------------------------------

function plistObject(value: PlistValue | undefined): PlistObject | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value) || value instanceof Date || Buffer.isBuffer(value)) return undefined;
  return value as PlistObject;
}

/**
 * App Transport Security that allows https only: no arbitrary loads in any form, and no
 * exception domain that lets plain http or old TLS through. Local networking stays allowed: it
 * covers only loopback and local names, which is where the development service runs.
 */
export function atsProblems(info: PlistObject): string[] {
  const ats = plistObject(info.NSAppTransportSecurity);
  if (ats === undefined) return [];
  const problems: string[] = [];
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (ats[key] === true) problems.push(`${key} is on`);
  }
  const domains = plistObject(ats.NSExceptionDomains) ?? {};
  for (const [domain, value] of Object.entries(domains)) {
    const exception = plistObject(value) ?? {};
    for (const key of [
      'NSExceptionAllowsInsecureHTTPLoads',
      'NSTemporaryExceptionAllowsInsecureHTTPLoads',
    ]) {
      if (exception[key] === true) problems.push(`${domain} allows plain http (${key})`);
    }
    for (const key of ['NSExceptionMinimumTLSVersion', 'NSTemporaryExceptionMinimumTLSVersion']) {
      const version = exception[key];
      if (typeof version === 'string' && version !== 'TLSv1.2' && version !== 'TLSv1.3') {
        problems.push(`${domain} accepts ${version}`);
      }
    }
  }
  return problems;
}

export function stringList(value: PlistValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// --- images --------------------------------------------------------------------------------

export interface ImageSize {
  readonly format: 'png' | 'webp';
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Width and height from a PNG's or a WebP's header. Android's launcher icons are named .webp
 * but hold PNG data when prebuild has no native image encoder; the platform decodes either.
 */
export function imageSize(bytes: Buffer): ImageSize {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('ascii', 12, 16) === 'IHDR') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('ascii', 12, 16);
    if (chunk === 'VP8X' && bytes.length >= 30) {
      return {
        format: 'webp',
        width: bytes.readUIntLE(24, 3) + 1,
        height: bytes.readUIntLE(27, 3) + 1,
      };
    }
    if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
      const bits = bytes.readUInt32LE(21);
      return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8 ' && bytes.length >= 30 && bytes.readUIntBE(23, 3) === 0x9d012a) {
      return {
        format: 'webp',
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
      };
    }
  }
  throw new Error('neither a PNG nor a WebP image');
}

/** The App Store refuses an app icon with any transparency. */
export function pngIsOpaque(bytes: Buffer): boolean {
  const image = PNG.sync.read(bytes);
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] !== 255) return false;
  }
  return true;
}

// --- the app's own settings ----------------------------------------------------------------

export interface AppIdentity {
  readonly name: string;
  readonly version: string;
  readonly orientation: string;
  readonly androidPackage: string;
  readonly versionCode: number;
  readonly bundleIdentifier: string;
  readonly buildNumber: string;
  readonly iconBackground: string;
  readonly splashBackground: string;
}

function field(object: unknown, key: string): unknown {
  return typeof object === 'object' && object !== null
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

function stringField(object: unknown, path: string): string {
  const value = path.split('.').reduce<unknown>(field, object);
  if (typeof value !== 'string' || value === '') throw new Error(`app.json: ${path} is not set`);
  return value;
}

/** What app.json says the app is; every native file must say the same. */
export function appIdentity(appJson: unknown): AppIdentity {
  const versionCode = field(field(field(appJson, 'expo'), 'android'), 'versionCode');
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1) {
    throw new Error('app.json: expo.android.versionCode is not a whole number above 0');
  }
  const plugins = field(field(appJson, 'expo'), 'plugins');
  const splash = Array.isArray(plugins)
    ? plugins.find((p): p is [string, unknown] => Array.isArray(p) && p[0] === 'expo-splash-screen')
    : undefined;
  if (splash === undefined)
    throw new Error('app.json: the expo-splash-screen plugin is not set up');
  return {
    name: stringField(appJson, 'expo.name'),
    version: stringField(appJson, 'expo.version'),
    orientation: stringField(appJson, 'expo.orientation'),
    androidPackage: stringField(appJson, 'expo.android.package'),
    versionCode,
    bundleIdentifier: stringField(appJson, 'expo.ios.bundleIdentifier'),
    buildNumber: stringField(appJson, 'expo.ios.buildNumber'),
    iconBackground: stringField(appJson, 'expo.android.adaptiveIcon.backgroundColor'),
    splashBackground: stringField(splash[1], 'backgroundColor'),
  };
}

/** `expected` against `actual`, as one problem line when they differ. */
export function same(what: string, actual: unknown, expected: unknown): string[] {
  return actual === expected
    ? []
    : [`${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`];
}

// --- The in-app browser's web view on Android (plugins/withFencedWebView.ts) --------------------

/** The text inside the braces that `opener` (which ends with "{") opens, or undefined. */
function blockAfter(source: string, opener: string): string | undefined {
  const start = source.indexOf(opener);
  if (start < 0) return undefined;
  let depth = 1;
  for (let i = start + opener.length; i < source.length; i++) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) return source.slice(start + opener.length, i);
  }
  return undefined;
}

export interface FencedWebViewSources {
  /** The generated MainApplication.kt. */
  readonly mainApplication: string;
  /** The generated package's Java, undefined when it was not written. */
  readonly packageJava: string | undefined;
  /** The app's Java package (android.package). */
  readonly javaPackage: string;
  /** The react-native-webview version installed, and the one the package was written against. */
  readonly webviewVersion: string;
  readonly writtenFor: string;
}

/**
 * The app's own web view package: written in the app's Java package with both fences, and
 * added after the autolinked packages, so that its view manager is the one React Native keeps
 * for the library's view name. It overrides the library's view manager: a new version of the
 * library is to be read again before the package is said to hold for it.
 */
export function fencedWebViewProblems(sources: FencedWebViewSources): string[] {
  const problems: string[] = [];
  if (sources.webviewVersion !== sources.writtenFor) {
    problems.push(
      `react-native-webview ${sources.webviewVersion} is installed; the fenced view was written ` +
        `for ${sources.writtenFor}: read its RNCWebViewManager and RNCWebViewClient again`,
    );
  }
  const java = sources.packageJava;
  if (java === undefined) return [...problems, 'FencedWebViewPackage.java was not written'];
  const needs: [string, string][] = [
    [`package ${sources.javaPackage};`, `it is not in the package ${sources.javaPackage}`],
    ['extends RNCWebViewManager', "it has no view manager over the library's"],
    ['.setDownloadListener(', "it leaves the library's download listener in place"],
    ['extends RNCWebViewClient', "it has no client over the library's"],
    ['setWebViewClient(new Client())', 'its client is never set'],
    ['if (!isPage(url)) return true;', 'its client does not refuse what is not a page'],
  ];
  for (const [text, problem] of needs) {
    if (!java.includes(text)) problems.push(`FencedWebViewPackage.java: ${problem}`);
  }
  const packages = blockAfter(sources.mainApplication, 'PackageList(this).packages.apply {');
  const added = (packages ?? '')
    .split('\n')
    .some((line) => line.trim() === 'add(FencedWebViewPackage())');
  if (!added) {
    problems.push('MainApplication.kt does not add FencedWebViewPackage after the autolinked ones');
  }
  return problems;
}
