// The phone projects as the store builds get them: `expo prebuild` of app.json and its plugins,
// run offline in a copy of the project, then the generated AndroidManifest.xml and Info.plist read
// back. Only the web build runs on these machines, so this is where a permission, a background
// mode or a missing text would show before a store review does.
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
/**
 * Read from the source tree, not from the copy, while the module loads. The version, the image
 * paths and the plugin options compared below all come from this one object.
 */
const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
/**
 * An entry of the plugins list is either a bare name or a [name, options] pair, and [1] takes the
 * options. If expo-audio were listed as a bare name, find would give undefined and the whole file
 * would fail while loading, before a single test ran.
 */
const audioPlugin = app.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-audio')[1];
/**
 * Compared with both the plugin option and the generated Info.plist, so a new wording in app.json
 * has to be repeated here to the letter.
 */
const MIC_TEXT = 'Quillharbour utilise le micro pour enregistrer vos pensées.';

// What the app needs: the microphone, the network and the audio routing of a capture, and the
// announcements of messages (showing a notice, and keeping the scheduled ones across a restart).
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
];
/**
 * Matched exactly against the manifest entries marked for removal: a permission newly blocked in
 * the configuration must be added here too, and one no longer blocked taken out. The order is
 * free, as the test sorts a copy.
 */
const UNUSED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  // A morning announcement may come a few minutes late: no exact alarm.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];

/**
 * The shape the manifest reader gives an XML element: its attributes under $, and its child
 * elements under their tag name as arrays, even when there is a single one.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

/**
 * Set by the outer beforeAll and shared by all the blocks below. It is still undefined while
 * describe bodies run, so read may be called only from hooks and tests.
 */
let work: string;
const read = (...parts: string[]) => fs.readFileSync(path.join(work, ...parts), 'utf8');

function prebuild(platform: 'android' | 'ios') {
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  // The status is null when npx could not be started or was killed by a signal, so anything but 0
  // counts as a failure. Both outputs go into the message, since the temporary copy is deleted
  // afterwards.
  if (run.status !== 0) throw new Error(`prebuild ${platform} failed:\n${run.stdout}\n${run.stderr}`);
}

beforeAll(() => {
  // A copy, since prebuild writes beside app.json and may touch package.json.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-projects-'));
  // Only these four entries reach the copy. A plugin that starts reading another project file at
  // prebuild needs that file added here.
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    fs.cpSync(path.join(ROOT, entry), path.join(work, entry), { recursive: true });
  }
  // Linked rather than copied: the plugins and the expo command resolve their packages through it
  // without duplicating the whole tree.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // One after the other, as both runs work in the same directory and on the same package.json. The
  // 120 second limit covers the two together.
  prebuild('android');
  prebuild('ios');
}, 120000);

afterAll(() => {
  // work is unset if creating the directory itself failed. The recursive removal deletes the
  // node_modules link, not the directory it points to.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('Android project', () => {
  let manifest: XmlNode;
  let application: XmlNode;
  const attr = (node: XmlNode, name: string) => node.$?.[name];

  // Runs after the file's outer beforeAll, so the Android project has been generated by the time
  // it is read.
  beforeAll(async () => {
    // The config plugins' own reader: the manifest as nested objects.
    const doc = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(work, 'android/app/src/main/AndroidManifest.xml'));
    manifest = doc.manifest as unknown as XmlNode;
    application = (manifest.application as XmlNode[])[0];
  });

  test('asks only for the permissions the app uses; the others are removed from merged libraries too', () => {
    // A manifest with no permission at all becomes an empty list, so the test fails on a readable
    // comparison instead of a type error.
    const uses = (manifest['uses-permission'] as XmlNode[]) ?? [];
    // An element with tools:node="remove" tells the manifest merger to drop that permission when a
    // library brings it. It requests nothing, so it must not be counted among the permissions
    // asked for.
    const kept = uses.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
    // Only the found names are sorted, so ANDROID_PERMISSIONS has to stay in alphabetical order:
    // RECEIVE_BOOT_COMPLETED comes before RECORD_AUDIO.
    expect(kept.sort()).toEqual(ANDROID_PERMISSIONS);
    const removed = uses.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
    expect(removed.sort()).toEqual([...UNUSED].sort());
  });

  test('announces messages on the app\'s own channel, tinted with the app\'s brown', () => {
    // A meta-data element holds either a literal value or a reference to a resource. Each becomes
    // a [name, value] pair whichever it uses: the channel is a literal, the colour a reference.
    const meta = ((application['meta-data'] as XmlNode[]) ?? []).map((m) => [attr(m, 'android:name'), attr(m, 'android:value') ?? attr(m, 'android:resource')]);
    expect(meta).toContainEqual(['com.google.firebase.messaging.default_notification_channel_id', 'messages']);
    expect(meta).toContainEqual(['expo.modules.notifications.default_notification_color', '@color/notification_icon_color']);
    // The manifest only names the colour resource, so its actual value is checked where it is
    // defined.
    expect(read('android/app/src/main/res/values/colors.xml')).toMatch(/<color name="notification_icon_color">#78350F<\/color>/i);
  });

  test('runs no foreground service (no background playback or capture)', () => {
    const services = (application.service as XmlNode[] | undefined) ?? [];
    expect(services.filter((s) => attr(s, 'android:foregroundServiceType'))).toEqual([]);
  });

  test('opens quillharbour:// links (the sign-in redirect) in the main activity', () => {
    const activity = (application.activity as XmlNode[]).find((a) => attr(a, 'android:name') === '.MainActivity')!;
    // Schemes are gathered over all the intent filters of the activity. A filter without data adds
    // nothing, and a data element without a scheme adds an undefined that toContain ignores.
    const schemes = ((activity['intent-filter'] as XmlNode[]) ?? []).flatMap((f) =>
      ((f.data as XmlNode[]) ?? []).map((d) => attr(d, 'android:scheme'))
    );
    expect(schemes).toContain('quillharbour');
  });

  test('backs up the diary: databases to the cloud, databases and audio from phone to phone', () => {
    expect(attr(application, 'android:allowBackup')).toBe('true');
    const rules = (ref: string | undefined) => read('android/app/src/main/res/xml', `${ref!.replace('@xml/', '')}.xml`);
    const legacy = rules(attr(application, 'android:fullBackupContent'));
    expect(legacy).toContain('<include domain="file" path="SQLite/"/>');

    const modern = rules(attr(application, 'android:dataExtractionRules'));
    // Cuts out one section, so an include under cloud-backup cannot satisfy the check on
    // device-transfer. If the section is absent, both indexes are -1 and the slice is empty, which
    // fails the toContain.
    const section = (name: string) => modern.slice(modern.indexOf(`<${name}>`), modern.indexOf(`</${name}>`));
    expect(section('cloud-backup')).toContain('<include domain="file" path="SQLite/"/>');
    expect(section('device-transfer')).toContain('<include domain="file" path="."/>');
    // The keychain's entries never travel: their keys stay on the old phone.
    expect(modern).not.toContain('SecureStore');
  });

  test('draws edge to edge (as target SDK 36 requires), the bars see-through over the app', () => {
    // The app keeps its content clear of them with the safe-area insets.
    expect(read('android/gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('<item name="android:statusBarColor">@android:color/transparent</item>');
    expect(styles).toContain('<item name="android:navigationBarColor">@android:color/transparent</item>');
  });

  test('keeps the light look, with the adaptive icon on the cream background and the splash mark', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>'
    );
    expect(read('android/app/src/main/res/values/colors.xml')).toMatch(/<color name="iconBackground">#FAF7F2<\/color>/i);
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    // The densest variant stands as the sign that the images were rendered; the other densities
    // are not looked at.
    expect(fs.existsSync(path.join(work, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
    expect(fs.existsSync(path.join(work, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });
});

describe('iOS project', () => {
  let info: Record<string, unknown>;

  beforeAll(() => {
    // The app's folder is named by prebuild, so it is found by its Info.plist instead of a fixed
    // name. Plain files in ios, such as a Podfile, simply do not match.
    const dir = fs.readdirSync(path.join(work, 'ios')).find((d) => fs.existsSync(path.join(work, 'ios', d, 'Info.plist')))!;
    info = plist.parse(read('ios', dir, 'Info.plist'));
    // Not a plist key: the folder name is kept on the parsed object for the later tests that open
    // files beside Info.plist.
    info.__dir = dir;
  });

  test('opens quillharbour:// links', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('quillharbour');
  });

  test('asks for the microphone in French, and for nothing it does not use', () => {
    expect(audioPlugin.microphonePermission).toBe(MIC_TEXT);
    expect(info.NSMicrophoneUsageDescription).toBe(MIC_TEXT);
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  test('has no background audio mode, nor a background wake for remote notifications', () => {
    const modes = (info.UIBackgroundModes as string[] | undefined) ?? [];
    expect(modes).not.toContain('audio');
    expect(modes).not.toContain('remote-notification');
  });

  test('the notifications module is set up for store builds', () => {
    // The entitlements file carries the same name as the folder that holds it.
    const entitlements = plist.parse(read('ios', info.__dir as string, `${info.__dir as string}.entitlements`));
    expect(entitlements['aps-environment']).toBe('production');
  });

  test('keeps the light look and declares its encryption exempt', () => {
    expect(info.UIUserInterfaceStyle).toBe('Light');
    // The key must be present and false; when it is missing, App Store Connect asks the encryption
    // question for an uploaded build.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  test('carries the app icon', () => {
    const icons = path.join(work, 'ios', info.__dir as string, 'Images.xcassets/AppIcon.appiconset');
    expect(fs.readdirSync(icons).filter((f) => f.endsWith('.png'))).not.toEqual([]);
  });
});

describe('what the App Store asks to be declared', () => {
  let info: Record<string, unknown>;
  let privacy: Record<string, unknown>;
  let dir: string;

  beforeAll(() => {
    dir = fs.readdirSync(path.join(work, 'ios')).find((d) => fs.existsSync(path.join(work, 'ios', d, 'Info.plist')))!;
    info = plist.parse(read('ios', dir, 'Info.plist'));
    privacy = plist.parse(read('ios', dir, 'PrivacyInfo.xcprivacy'));
  });

  test('French is the development region and the one declared localization', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('fr');
    expect(info.CFBundleLocalizations).toEqual(['fr']);
  });

  test('every permission text is French', () => {
    // Chosen by the form of the key, so a usage text added by any plugin shows up in the exact
    // list below and fails until it is accepted there.
    const texts = Object.entries(info).filter(([k]) => /^NS.*UsageDescription$/.test(k));
    // The local network one comes with the development client (it finds the computer serving the code).
    expect(texts.map(([k]) => k).sort()).toEqual(['NSLocalNetworkUsageDescription', 'NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']);
    // A rough test of language: the text starts with the app's name and addresses the user with
    // "vos" or "votre", as MIC_TEXT does with "vos pensées".
    for (const [, text] of texts) expect(text).toMatch(/^Quillharbour .*(vos|votre)/);
  });

  test('the privacy manifest: no tracking, the data collected, a reason for each required-reason API', () => {
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    expect(collected.map((c) => c.NSPrivacyCollectedDataType).sort()).toEqual([
      'NSPrivacyCollectedDataTypeAudioData',
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeOtherUserContent',
    ]);
    for (const c of collected) {
      // toMatchObject ignores the entry's other keys but compares arrays in full, so a second
      // purpose would fail.
      expect(c).toMatchObject({ NSPrivacyCollectedDataTypeTracking: false, NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] });
    }
    // Keyed by category, so the order of the declarations does not matter, while the list of
    // reasons of each must match exactly.
    const apis = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map((a) => [
        a.NSPrivacyAccessedAPIType,
        a.NSPrivacyAccessedAPITypeReasons,
      ])
    );
    expect(apis).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
    });
  });
});

describe('versions', () => {
  test('the version people see is app.json\'s on both phones; EAS keeps and raises the build numbers', () => {
    const info = plist.parse(read('ios', fs.readdirSync(path.join(work, 'ios')).find((d) => fs.existsSync(path.join(work, 'ios', d, 'Info.plist')))!, 'Info.plist'));
    expect(info.CFBundleShortVersionString).toBe(app.version);
    expect(read('android/app/build.gradle')).toContain(`versionName "${app.version}"`);
    // Build numbers are EAS's (remote), never committed: a store build can never reuse one.
    expect(app.ios.buildNumber).toBeUndefined();
    expect(app.android.versionCode).toBeUndefined();
    // Read from ROOT because eas.json is not among the entries copied to work.
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
  });
});

/** Width, height and whether the PNG can hold transparency (colour types 4 and 6, or a tRNS chunk). */
function pngInfo(file: string) {
  const b = fs.readFileSync(file);
  // A PNG starts with one non-ASCII byte, then these three letters.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk's data begins at byte 16 (8 of signature, 4 of length, 4 of type): width at
  // 16, height at 20, bit depth at 24, colour type at 25.
  const colourType = b[25];
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 || b.includes('tRNS') };
}

describe('icon and splash images', () => {
  // The table is built while the file loads, straight from app.json, and these checks read the
  // source images, not the generated projects.
  test.each([
    ['icon', app.icon, 1024],
    ['adaptive icon', app.android.adaptiveIcon.foregroundImage, 1024],
    ['splash', app.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen')[1].image, 1024],
    ['favicon', app.web.favicon, 48],
    ['web 192', './assets/web/icon-192.png', 192],
    ['web 512', './assets/web/icon-512.png', 512],
    ['web maskable 512', './assets/web/icon-maskable-512.png', 512],
  ])('%s (%s) is a square PNG of %i px', (_name, file, size) => {
    const { width, height } = pngInfo(path.join(ROOT, file));
    expect([width, height]).toEqual([size, size]);
  });

  test('the store icon and the maskable icon are opaque (the App Store refuses transparency)', () => {
    // alpha is about the format, not the pixels: an RGBA file whose every pixel is opaque still
    // gives true and fails.
    expect(pngInfo(path.join(ROOT, app.icon)).alpha).toBe(false);
    expect(pngInfo(path.join(ROOT, 'assets/web/icon-maskable-512.png')).alpha).toBe(false);
  });
});
