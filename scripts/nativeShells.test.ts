// The committed native projects keep the release settings that nothing else checks before a
// store build: https only, no inspectable web view, quiet logs, the app's name, its links and icons.
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const APP_NAME = 'تیروانه';
const androidMain = 'android/app/src/main';
const iosApp = 'ios/App/App';

/**
 * Paths are relative to the working directory, so the tests have to run from the repository root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml').documentElement!;
/**
 * Finds descendants at any depth in document order, not just direct children; the name '*' matches
 * every descendant element.
 */
const elements = (parent: Element, name: string) => Array.from(parent.getElementsByTagName(name));
/**
 * A missing element gives null instead of throwing, so a lookup that found nothing fails as a
 * plain mismatch in the test.
 */
const attr = (element: Element | undefined, name: string) => element?.getAttribute(name) ?? null;

/** A plist value as plain data: dict, array, string, true and false are all these files hold. */
function plistValue(node: Element): unknown {
  // Whitespace between tags is parsed as text nodes; dropping everything but elements (node type
  // 1) makes keys and values alternate strictly, which the dict case relies on.
  const children = Array.from(node.childNodes).filter((child): child is Element => child.nodeType === 1);
  switch (node.tagName) {
    case 'dict':
      // Even positions are keys and the element after each is its value: for key, string, key,
      // true, index 0 pairs with 1 and index 2 with 3, while odd indexes return an empty array
      // that flatMap removes.
      return Object.fromEntries(children.flatMap((key, i) => (i % 2 ? [] : [[key.textContent, plistValue(children[i + 1]!)]])));
    case 'array':
      return children.map(plistValue);
    case 'true':
    case 'false':
      return node.tagName === 'true';
    default:
      // Any other tag comes back as its text, so a number would be a string here.
      return node.textContent;
  }
}
/**
 * The outermost dict comes first in document order, so index 0 is the root dictionary even when
 * others are nested in it.
 */
const plist = (path: string) => plistValue(elements(xml(path), 'dict')[0]!) as Record<string, unknown>;

/** Width, height, and whether the PNG can hold transparency (an alpha channel or a tRNS chunk). */
function png(path: string) {
  const data = readFileSync(path);
  const chunks: string[] = [];
  // Chunks start after the 8-byte signature, each holding a 4-byte length, a 4-byte type, the data
  // and a 4-byte checksum, hence 12 plus the length. The header chunk has 13 data bytes, so the
  // walk goes from 8 to 33.
  for (let at = 8; at < data.length; at += 12 + data.readUInt32BE(at)) chunks.push(data.toString('latin1', at + 4, at + 8));
  // The header's data starts at byte 16: width, height, bit depth at 24, colour type at 25. Types
  // 4 and 6 carry an alpha channel; the lower ones are transparent only through a tRNS chunk.
  const colourType = data[25]!;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), transparent: colourType >= 4 || chunks.includes('tRNS') };
}

const manifest = xml(`${androidMain}/AndroidManifest.xml`);
const application = elements(manifest, 'application')[0];
const mainActivity = elements(manifest, 'activity').find((activity) => attr(activity, 'android:name') === '.MainActivity')!;
/**
 * Filters become plain objects so that they can be compared deeply. Categories are sorted because
 * their order in the manifest means nothing; a missing autoVerify counts as false.
 */
const intentFilters = elements(mainActivity, 'intent-filter').map((filter) => ({
  autoVerify: attr(filter, 'android:autoVerify') === 'true',
  actions: elements(filter, 'action').map((action) => attr(action, 'android:name')),
  categories: elements(filter, 'category').map((category) => attr(category, 'android:name')).sort(),
  data: elements(filter, 'data').map((data) => ({ scheme: attr(data, 'android:scheme'), host: attr(data, 'android:host') })),
}));
/**
 * The categories must stay in alphabetical order to equal the sorted ones above. The single data
 * entry means a filter with a second data element does not match.
 */
const linkFilter = (scheme: string, host: string | null, autoVerify: boolean) => ({
  autoVerify,
  actions: ['android.intent.action.VIEW'],
  categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
  data: [{ scheme, host }],
});
// "@xml/network_security_config" names res/xml/network_security_config.xml
const securityConfig = xml(`${androidMain}/res/${attr(application, 'android:networkSecurityConfig')?.slice(1)}.xml`);
const strings = Object.fromEntries(elements(xml(`${androidMain}/res/values/strings.xml`), 'string').map((s) => [attr(s, 'name'), s.textContent]));
const gradle = read('android/app/build.gradle');

const info = plist(`${iosApp}/Info.plist`);
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
// the app target's build configurations are the ones that name its Info.plist
const targetSettings = pbxproj.split('buildSettings = {').slice(1).filter((settings) => settings.includes('INFOPLIST_FILE'));
/**
 * Holds one entry per app configuration, undefined where the setting is absent, so the comparison
 * with two paths also fixes the number of configurations.
 */
const entitlementsPaths = targetSettings.map((settings) => /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(settings)?.[1]);
const appIcon = JSON.parse(read(`${iosApp}/Assets.xcassets/AppIcon.appiconset/Contents.json`)) as { images: { filename: string; size: string }[] };

/**
 * The level can be set globally or per platform; an unset one is undefined, which the logging case
 * accepts.
 */
const logging = [config.loggingBehavior, config.android?.loggingBehavior, config.ios?.loggingBehavior];

describe('the native shells', () => {
  // Each row is a name, a function and the expected value. The function delays the lookup, so an
  // error in it fails that row alone, whereas the files read at the top are loaded before any row
  // runs. In the density row, widths are divided by the scale: an xxhdpi launcher icon of 144
  // pixels gives 144 / 3 = 48, and a foreground of 324 gives 108.
  it.each<[string, () => unknown, unknown]>([
    ['Android refuses cleartext in the manifest', () => attr(application, 'android:usesCleartextTraffic'), 'false'],
    ['Android refuses cleartext for every domain in its network config', () =>
      [...new Set(elements(securityConfig, '*').map((e) => attr(e, 'cleartextTrafficPermitted')).filter(Boolean))], ['false']],
    ['iOS keeps App Transport Security at its https-only defaults', () => info.NSAppTransportSecurity, undefined],
    ['Android keeps the device-bound token out of backups', () => attr(application, 'android:allowBackup'), 'false'],

    ['the app is named on Android', () => [strings.app_name, strings.title_activity_main], [APP_NAME, APP_NAME]],
    ['the app is named on iOS', () => info.CFBundleDisplayName, APP_NAME],
    ['one app id everywhere', () => [
      config.appId,
      /applicationId "([^"]+)"/.exec(gradle)?.[1],
      [...new Set(targetSettings.map((settings) => /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/.exec(settings)?.[1]))],
    ], ['ir.tirvaneh.app', 'ir.tirvaneh.app', ['ir.tirvaneh.app']]],

    ['Android opens verified https links of tirvaneh.ir', () => intentFilters, expect.arrayContaining([linkFilter('https', 'tirvaneh.ir', true)])],
    ['Android opens tirvaneh:// links', () => intentFilters, expect.arrayContaining([linkFilter('tirvaneh', null, false)])],
    ['iOS opens tirvaneh:// links', () => (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes), ['tirvaneh']],
    ['iOS signs both builds with the entitlements', () => entitlementsPaths, ['App/App.entitlements', 'App/App.entitlements']],
    ['iOS claims the universal links of tirvaneh.ir', () => plist(`ios/App/${entitlementsPaths.find(Boolean)}`)['com.apple.developer.associated-domains'], ['applinks:tirvaneh.ir']],

    ['no web view can be inspected', () => [config.android?.webContentsDebuggingEnabled, config.ios?.webContentsDebuggingEnabled], [false, false]],
    ['no Android build type but debug is debuggable', () => /debuggable\s+true/.test(gradle), false],
    ['Capacitor logs in debug builds at most', () => logging.filter((behavior) => behavior && behavior !== 'none' && behavior !== 'debug'), []],

    ['the App Store icon is 1024 pixels and opaque', () => appIcon.images.map(({ filename, size }) => [size, png(`${iosApp}/Assets.xcassets/AppIcon.appiconset/${filename}`)]),
      [['1024x1024', { width: 1024, height: 1024, transparent: false }]]],
    ['Android has its launcher icons at every density', () =>
      Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }).flatMap(([density, scale]) =>
        ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map((name) => png(`${androidMain}/res/mipmap-${density}/${name}.png`).width / scale)),
      [48, 48, 108, 48, 48, 108, 48, 48, 108, 48, 48, 108, 48, 48, 108]],
  ])('%s', (_, actual, expected) => {
    // Compares deeply, so arrays must match in order and length, except where a row uses
    // arrayContaining, which lets other intent filters exist beside the expected one.
    expect(actual()).toEqual(expected);
  });
});
