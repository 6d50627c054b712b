import { readFileSync } from 'node:fs';
import path from 'node:path';
import plist from '@expo/plist';
import type { PlistObject } from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';
import {
  WEBVIEW_VERSION,
  fencedWebViewJava,
  registerFencedPackage,
} from '../plugins/withFencedWebView';
import {
  CUSTOM_TABS_SERVICE,
  appIdentity,
  atsProblems,
  cleartextProblems,
  fencedWebViewProblems,
  imageSize,
  manifestRoot,
  mergedPermissions,
  permissionProblems,
  pngIsOpaque,
  queriesAction,
} from './prebuildChecks';

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

async function manifest(body: string) {
  return manifestRoot(await XML.parseXMLAsync(`<manifest ${NS}>${body}</manifest>`));
}

const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

test.each([
  ['the app asks for the two', [permission('INTERNET') + permission('ACCESS_NETWORK_STATE')], []],
  [
    'a library adds one the app does not block',
    [permission('INTERNET') + permission('ACCESS_NETWORK_STATE'), permission('VIBRATE')],
    ['android.permission.VIBRATE would be asked for'],
  ],
  [
    'the app blocks what libraries add, however they write it',
    [
      permission('INTERNET') +
        permission('ACCESS_NETWORK_STATE') +
        permission('VIBRATE', 'tools:node="remove"') +
        permission('READ_EXTERNAL_STORAGE', 'tools:node="remove"'),
      permission('VIBRATE') + permission('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      '<uses-permission-sdk-23 android:name="android.permission.VIBRATE"/>',
    ],
    [],
  ],
  [
    'an sdk-23 permission counts',
    [
      permission('INTERNET') + permission('ACCESS_NETWORK_STATE'),
      '<uses-permission-sdk-23 android:name="android.permission.CAMERA"/>',
    ],
    ['android.permission.CAMERA would be asked for'],
  ],
  [
    'one of the two missing everywhere',
    [permission('INTERNET'), ''],
    ['android.permission.ACCESS_NETWORK_STATE is missing'],
  ],
])('merged permissions: %s', async (_what, [app = '', ...libraries], expected) => {
  const merged = mergedPermissions(
    await manifest(app),
    await Promise.all(libraries.map((body) => manifest(body))),
  );
  const problems = permissionProblems(merged);
  expect(problems).toHaveLength(expected.length);
  expected.forEach((start, i) => expect(problems[i]).toContain(start));
});

test('an empty library manifest reads as one with nothing in it', async () => {
  const empty = manifestRoot(await XML.parseXMLAsync('<manifest>\n</manifest>'));
  expect(mergedPermissions(await manifest(permission('INTERNET')), [empty])).toEqual([
    'android.permission.INTERNET',
  ]);
  await expect(XML.parseXMLAsync('<resources/>').then(manifestRoot)).rejects.toThrow(/manifest/);
});

test('the Custom Tabs query is found in whichever manifest holds it', async () => {
  const browsable =
    '<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent></queries>';
  const tabs = `<queries><intent><action android:name="${CUSTOM_TABS_SERVICE}"/></intent></queries>`;
  expect(queriesAction([await manifest(browsable)], CUSTOM_TABS_SERVICE)).toBe(false);
  expect(
    queriesAction([await manifest(browsable), await manifest(tabs)], CUSTOM_TABS_SERVICE),
  ).toBe(true);
});

test.each([
  ['', []],
  ['<application android:usesCleartextTraffic="false"/>', []],
  [
    '<application android:usesCleartextTraffic="true"/>',
    ['the application allows cleartext traffic'],
  ],
  [
    '<application android:networkSecurityConfig="@xml/network"/>',
    ['a network security config (@xml/network) is set'],
  ],
])('cleartext in %s', async (body, expected) => {
  expect(cleartextProblems(await manifest(body))).toEqual(expected);
});

function infoPlist(ats: string): PlistObject {
  return plist.parse(
    `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${ats}</dict></plist>`,
  ) as PlistObject;
}

const ats = (body: string) => `<key>NSAppTransportSecurity</key><dict>${body}</dict>`;

test.each([
  ['no ATS settings at all', '', []],
  [
    'the template: arbitrary loads off, local networking on',
    ats('<key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/>'),
    [],
  ],
  [
    'arbitrary loads',
    ats('<key>NSAllowsArbitraryLoads</key><true/>'),
    ['NSAllowsArbitraryLoads is on'],
  ],
  [
    'arbitrary loads in web views',
    ats('<key>NSAllowsArbitraryLoadsInWebContent</key><true/>'),
    ['NSAllowsArbitraryLoadsInWebContent is on'],
  ],
  [
    'an exception domain in the clear and on old TLS',
    ats(
      '<key>NSExceptionDomains</key><dict><key>example.com</key><dict>' +
        '<key>NSExceptionAllowsInsecureHTTPLoads</key><true/>' +
        '<key>NSExceptionMinimumTLSVersion</key><string>TLSv1.0</string></dict></dict>',
    ),
    [
      'example.com allows plain http (NSExceptionAllowsInsecureHTTPLoads)',
      'example.com accepts TLSv1.0',
    ],
  ],
  [
    'an exception domain that only asks for more',
    ats(
      '<key>NSExceptionDomains</key><dict><key>example.com</key><dict>' +
        '<key>NSExceptionMinimumTLSVersion</key><string>TLSv1.3</string></dict></dict>',
    ),
    [],
  ],
])('ATS: %s', (_what, body, expected) => {
  expect(atsProblems(infoPlist(body))).toEqual(expected);
});

function png(width: number, height: number, alpha = 255): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) image.data[i + 3] = alpha;
  return PNG.sync.write(image);
}

/** A RIFF/WEBP file whose first chunk is `chunk` with `payload` (headers only). */
function webp(chunk: string, payload: number[]): Buffer {
  const body = Buffer.concat([
    Buffer.from('WEBP'),
    Buffer.from(chunk),
    Buffer.from([payload.length, 0, 0, 0]),
    Buffer.from(payload),
  ]);
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([body.length, 0, 0, 0]), body]);
}

test.each([
  ['a PNG', png(48, 72), { format: 'png', width: 48, height: 72 }],
  // VP8X: flags, 3 reserved bytes, then width-1 and height-1 in 24 bits each.
  [
    'an extended WebP',
    webp('VP8X', [0, 0, 0, 0, 191, 1, 0, 143, 0, 0]),
    { format: 'webp', width: 448, height: 144 },
  ],
  // VP8L: the 0x2f signature, then 14 bits of width-1 and 14 of height-1.
  [
    'a lossless WebP',
    webp('VP8L', [0x2f, 0xbf, 0xc0, 0x2f, 0x00]),
    { format: 'webp', width: 192, height: 192 },
  ],
  // VP8: a frame tag, the 9d 01 2a start code, then 14-bit width and height.
  [
    'a lossy WebP',
    webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 108, 0, 216, 0]),
    { format: 'webp', width: 108, height: 216 },
  ],
])('the size of %s', (_what, bytes, expected) => {
  expect(imageSize(bytes)).toEqual(expected);
});

test('a file that is no image is refused', () => {
  expect(() => imageSize(Buffer.from('GIF89a and more bytes after it'))).toThrow(/PNG nor a WebP/);
});

test('an icon with any transparency is told apart from an opaque one', () => {
  expect(pngIsOpaque(png(4, 4))).toBe(true);
  expect(pngIsOpaque(png(4, 4, 254))).toBe(false);
});

test('app.json must name everything the native files are checked against', () => {
  const complete = {
    expo: {
      name: 'Sitorama',
      version: '1.0.0',
      orientation: 'default',
      ios: { bundleIdentifier: 'com.sitorama.app', buildNumber: '1' },
      android: {
        package: 'com.sitorama.app',
        versionCode: 1,
        adaptiveIcon: { backgroundColor: '#000000' },
      },
      plugins: ['expo-system-ui', ['expo-splash-screen', { backgroundColor: '#000000' }]],
    },
  };
  expect(appIdentity(complete)).toMatchObject({
    name: 'Sitorama',
    versionCode: 1,
    splashBackground: '#000000',
  });
  const noVersionCode = {
    expo: { ...complete.expo, android: { ...complete.expo.android, versionCode: 1.5 } },
  };
  expect(() => appIdentity(noVersionCode)).toThrow(/versionCode/);
  const noSplash = { expo: { ...complete.expo, plugins: ['expo-system-ui'] } };
  expect(() => appIdentity(noSplash)).toThrow(/expo-splash-screen/);
  expect(() => appIdentity({ expo: { ...complete.expo, name: '' } })).toThrow(/expo.name/);
});

describe("the app's web view package in the Android project", () => {
  // The template prebuild starts from, as the installed SDK ships it.
  const template = readFileSync(
    path.join(
      __dirname,
      '../node_modules/expo-template-bare-minimum/android/app/src/main/java/com/helloworld/MainApplication.kt',
    ),
    'utf8',
  );
  const registered = registerFencedPackage(template);
  const java = fencedWebViewJava('com.sitorama.app');
  const sources = {
    mainApplication: registered,
    packageJava: java,
    javaPackage: 'com.sitorama.app',
    webviewVersion: WEBVIEW_VERSION,
    writtenFor: WEBVIEW_VERSION,
  };

  test('as the plugin writes it, it holds; registering twice adds it once', () => {
    expect(fencedWebViewProblems(sources)).toEqual([]);
    expect(registerFencedPackage(registered)).toBe(registered);
    expect(registered.split('add(FencedWebViewPackage())')).toHaveLength(2);
  });

  test.each([
    [
      'the template as it comes',
      { mainApplication: template },
      ['MainApplication.kt does not add FencedWebViewPackage after the autolinked ones'],
    ],
    [
      'added outside the package list',
      {
        mainApplication: template.replace(
          'class MainApplication',
          'add(FencedWebViewPackage())\nclass MainApplication',
        ),
      },
      ['MainApplication.kt does not add FencedWebViewPackage after the autolinked ones'],
    ],
    [
      'added only in a comment',
      {
        mainApplication: template.replace(
          '// add(MyReactNativePackage())',
          '// add(FencedWebViewPackage())',
        ),
      },
      ['MainApplication.kt does not add FencedWebViewPackage after the autolinked ones'],
    ],
    ['no Java written', { packageJava: undefined }, ['FencedWebViewPackage.java was not written']],
    [
      'the Java in another package',
      { packageJava: fencedWebViewJava('com.example.other') },
      ['FencedWebViewPackage.java: it is not in the package com.sitorama.app'],
    ],
    [
      "the library's download listener left in place",
      { packageJava: java.replace(/view\.getWebView\(\)\.setDownloadListener\([^;]*;/, '') },
      ["FencedWebViewPackage.java: it leaves the library's download listener in place"],
    ],
    [
      'a client that asks the JavaScript about everything',
      { packageJava: java.replace('if (!isPage(url)) return true;', '') },
      ['FencedWebViewPackage.java: its client does not refuse what is not a page'],
    ],
    [
      'another version of the library',
      { webviewVersion: '13.17.0' },
      [
        `react-native-webview 13.17.0 is installed; the fenced view was written for ${WEBVIEW_VERSION}: read its RNCWebViewManager and RNCWebViewClient again`,
      ],
    ],
  ])('%s', (_what, change, problems) => {
    expect(fencedWebViewProblems({ ...sources, ...change })).toEqual(problems);
  });

  test('a MainApplication without the package list is refused at prebuild, not passed over', () => {
    expect(() => registerFencedPackage('class MainApplication')).toThrow(/PackageList/);
  });
});
