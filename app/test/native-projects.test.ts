// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ServerConnection } from '@/core/config/server-connection';
import { APP_LINK_SCHEME, locationOfAppLink } from '@/core/platform/app-links';
import { palette } from '@/core/theme/app-theme';
import config from '../capacitor.config';

/**
 * `path.resolve` drops the trailing slash, and the paths below are built by plain concatenation,
 * so it is put back here.
 */
const appDir = `${path.resolve(fileURLToPath(import.meta.url), '../..')}/`;
const res = `${appDir}android/app/src/main/res/`;
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * `DOMParser` reports malformed XML as a `parsererror` element instead of throwing. Without this
 * check, later queries would fail with misleading messages; the path is passed along to name the
 * file at fault.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(document.querySelector('parsererror'), path).toBeNull();
  return document;
}

/**
 * Reads an `android:` attribute by its namespace, whatever prefix the file uses. The result is
 * null when the attribute is absent, which some checks below rely on.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
const names = (elements: Iterable<Element>) =>
  [...elements].map((element) => attr(element, 'name'));

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a property list element into plain JavaScript values, calling itself for the contents of
 * dictionaries and arrays.
 */
function _plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // A plist dictionary is a flat run of alternating keys and values, hence the step of two:
      // `<key>UIRequiresFullScreen</key><true/>` becomes `{ UIRequiresFullScreen: true }`.
      for (let i = 0; i < children.length; i += 2) {
        dict[children[i]!.textContent] = _plistValue(children[i + 1]!);
      }
      return dict;
    }
    case 'array':
      return children.map(_plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(element.textContent);
    // Strings end up here, as does any tag not named above; their text is kept untrimmed.
    default:
      return element.textContent;
  }
}

/**
 * The document element is `plist`, and its first child is the root dictionary. This runs while the
 * file loads, so an unreadable or malformed plist stops the Android tests as well.
 */
const plist = _plistValue(
  xml(`${appDir}ios/App/App/Info.plist`).documentElement.firstElementChild!,
) as Record<string, PlistValue>;

describe('the Android project', () => {
  const manifest = xml(`${appDir}android/app/src/main/AndroidManifest.xml`);
  const activity = manifest.querySelector('activity')!;

  it('asks for the network, the camera, the photos of its SDK and the microphone, and finds the speech services', () => {
    // Sorted, so the order in the manifest is free, but the list is exact: adding a permission
    // means changing this test.
    expect(names(manifest.querySelectorAll('manifest > uses-permission')).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.RECORD_AUDIO',
    ]);
    const storage = [...manifest.querySelectorAll('uses-permission')].find((element) =>
      attr(element, 'name')!.endsWith('READ_EXTERNAL_STORAGE'),
    )!;
    // Android 13 (API 33) replaced this permission with the per-media ones, so it is requested up
    // to API 32 and `READ_MEDIA_IMAGES` covers later systems.
    expect(attr(storage, 'maxSdkVersion')).toBe('32');
    // Not sorted, unlike the permissions: the manifest has to keep these queries in this order.
    expect(names(manifest.querySelectorAll('queries > intent > action'))).toEqual([
      'android.speech.RecognitionService',
      'android.intent.action.TTS_SERVICE',
      'android.media.action.IMAGE_CAPTURE',
    ]);
  });

  it('opens the reset links of its own scheme, in portrait', () => {
    // Keeps the filters that handle VIEW, which leaves out others such as a launcher entry;
    // exactly one must remain for the checks below to describe the right one.
    const viewers = [...activity.querySelectorAll('intent-filter')].filter((filter) =>
      names(filter.querySelectorAll('action')).includes('android.intent.action.VIEW'),
    );
    expect(viewers).toHaveLength(1);
    const viewer = viewers[0]!;
    expect(names(viewer.querySelectorAll('category')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = viewer.querySelector('data')!;
    // Rebuilt from the manifest's own attributes, then given to the app's parser, so the two
    // cannot drift apart. The fragment with the token must survive the conversion.
    const link = `${attr(data, 'scheme')}://${attr(data, 'host')}${attr(data, 'path')}`;
    expect(attr(data, 'scheme')).toBe(APP_LINK_SCHEME);
    expect(locationOfAppLink(`${link}#token=abc`)).toBe('/auth/recover#token=abc');
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
    expect(attr(activity, 'windowSoftInputMode')).toBe('adjustResize');
  });

  it('leaves plain HTTP to the app, which takes it for local-network servers only', () => {
    const application = manifest.querySelector('application')!;
    // Null means the attribute is not set at all; the network security file is the one place that
    // decides.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml(`${res}xml/network_security_config.xml`);
    // Android's rules cannot name address ranges, and the server proposes its LAN address.
    expect(security.querySelector('base-config')!.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // A `domain-config` would override the base rule for its hosts, so there must be none.
    expect(security.querySelectorAll('domain-config')).toHaveLength(0);
    // With the platform open to plain HTTP, `isLocalHost` is what tells the hosts apart: private
    // addresses, `localhost` and `.local` names count as local, while a public name or address
    // does not.
    for (const host of ['192.168.1.20', '10.0.2.2', 'localhost', 'kalimo.local'])
      expect(ServerConnection.isLocalHost(host), host).toBe(true);
    for (const host of ['kalimo.example.fr', '8.8.8.8'])
      expect(ServerConnection.isLocalHost(host), host).toBe(false);
  });

  it('is called KALIMO, in French by default, in the page colour of the web theme', () => {
    const strings = xml(`${res}values/strings.xml`);
    // `tools:locale` is read by its literal prefixed name, so this check depends on the file using
    // the `tools` prefix.
    expect(strings.documentElement.getAttribute('tools:locale')).toBe('fr');
    const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect([string('app_name'), string('title_activity_main')]).toEqual(['KALIMO', 'KALIMO']);
    const colors = xml(`${res}values/colors.xml`);
    // Compared with the theme's own constant, so changing the page colour there fails here until
    // the Android resource follows.
    expect(colors.querySelector('color[name="kalimo_page"]')?.textContent).toBe(palette.page);
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has launcher icons drawn for %s screens', async (density, scale) => {
    // `metadata` reads the image's real dimensions, so a file copied into the wrong density folder
    // is noticed.
    const size = async (name: string) => {
      const { width, height } = await sharp(`${res}mipmap-${density}/${name}.png`).metadata();
      return [width, height];
    };
    // Launcher icons measure 48 dp and adaptive foregrounds 108 dp, multiplied by the density:
    // `hdpi` at 1.5 needs 72 and 162 pixels, `xxxhdpi` at 4 needs 192 and 432.
    expect(await size('ic_launcher')).toEqual([48 * scale, 48 * scale]);
    expect(await size('ic_launcher_round')).toEqual([48 * scale, 48 * scale]);
    expect(await size('ic_launcher_foreground')).toEqual([108 * scale, 108 * scale]);
  });
});

describe('the iOS project', () => {
  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSSpeechRecognitionUsageDescription',
    'NSLocalNetworkUsageDescription',
  ])('says in French, to the user, why it asks for %s', (key) => {
    const reason = plist[key];
    // A missing key gives `undefined` and fails here, before the wording is looked at.
    expect(typeof reason).toBe('string');
    // One line that starts with the app's name and ends with a full stop; `.` does not match a
    // line break.
    expect(reason).toMatch(/^KALIMO .+\.$/);
    // Requires an informal French form of address as a whole word: "tu", "ton", "ta" or "tes".
    expect(reason).toMatch(/\bt(u|on|a|es)\b/);
    // Rejects common English words, which would betray an untranslated text, and straight quotes,
    // so apostrophes must be typographic.
    expect(reason).not.toMatch(/['"]|\b(the|your|you)\b/i);
  });

  it('is called KALIMO, developed in French, and opens the reset links of its own scheme', () => {
    expect(plist['CFBundleDisplayName']).toBe('KALIMO');
    expect(plist['CFBundleDevelopmentRegion']).toBe('fr');
    expect(plist['CFBundleLocalizations']).toEqual(['fr', 'en']);
    // The exact list allows one URL type with one scheme, the same constant the Android manifest
    // is checked against.
    expect(plist['CFBundleURLTypes']).toEqual([
      { CFBundleURLName: config.appId, CFBundleURLSchemes: [APP_LINK_SCHEME] },
    ]);
    // The Xcode project is not XML, so its development region is checked as plain text, next to
    // the one declared in the plist.
    const project = readFileSync(`${appDir}ios/App/App.xcodeproj/project.pbxproj`, 'utf8');
    expect(project).toContain('developmentRegion = fr;');
  });

  it('allows plain HTTP only on the local network, and stays in portrait', () => {
    // An exact match: an additional key such as `NSAllowsArbitraryLoads` would fail the test.
    expect(plist['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
    expect(plist['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    // The `~ipad` suffix makes this value replace the general one on iPads, where upside-down
    // portrait is accepted as well.
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // An iPad app that keeps one orientation must give up split screen to be accepted.
    expect(plist['UIRequiresFullScreen']).toBe(true);
  });

  it('has an opaque 1024-pixel icon, as the App Store requires', async () => {
    const icon = await sharp(
      `${appDir}ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`,
    ).metadata();
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false]);
  });
});

describe('the Capacitor configuration', () => {
  it('names the app, colours the status bar like the page, and allows no HTTP beyond the platform rules', () => {
    expect(config.appName).toBe('KALIMO');
    expect(config.webDir).toBe('dist');
    // Has to stay unset, so that the Android network security file and the iOS transport settings
    // checked above remain the ones that govern plain HTTP.
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.server?.androidScheme).toBe('https');
    // `toMatchObject` tolerates further plugin options. The colour comes from the same constant as
    // the Android page colour, which keeps the status bar in step with it.
    expect(config.plugins?.['StatusBar']).toMatchObject({
      backgroundColor: palette.page,
      style: 'LIGHT',
    });
    expect(config.plugins?.['Keyboard']).toMatchObject({
      resize: 'native',
      resizeOnFullScreen: true,
    });
  });
});
