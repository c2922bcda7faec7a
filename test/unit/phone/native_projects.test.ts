// The committed Android and iOS projects stay true to package.json and capacitor.config.ts: a
// plugin added without a sync, a lost usage text or orientation fails here, long before a phone
// build would (or before iOS ends the app at its first scan).
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../../../capacitor.config';
import { nativeProjectProblems, PHONE_PUBLIC_DIRS, repoFiles, type RepoFiles } from '../../support/native_projects';

/**
 * Three steps up from this test's own folder: phone, unit, test, then the repository root. Moving
 * the file to another depth means changing the count.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Shared by all the cases below. They never change it: an edited repository is a wrapper that
 * alters the text as it is read, so nothing on disk is touched and the cases can't affect each
 * other.
 */
const repo = repoFiles(root);

/** The repository with some files edited and some added; an edit that finds nothing to change throws. */
function edited(edits: Record<string, (text: string) => string>, extra: Record<string, string> = {}): RepoFiles {
  return {
    read(path) {
      // Added files come first: a path given in both `extra` and `edits` yields the added text,
      // and its edit is not run.
      if (path in extra) return extra[path];
      const text = repo.read(path);
      // A file the repository doesn't have stays undefined, as the unedited reader reports it, and
      // its edit is not called with a missing text.
      if (!(path in edits) || text === undefined) return text;
      const changed = edits[path](text);
      // An edit whose pattern no longer fits the project file would leave the repository as it
      // was, and the case would then fail as if the check had missed a problem. Throwing names the
      // stale edit instead. This happens when the path is read, not when the case is set up.
      if (changed === text) throw new Error(`the edit of ${path} changed nothing`);
      return changed;
    },
    // Added files are listed beside the real ones, and the set drops a path present in both. The
    // slash after the folder keeps out a sibling whose name merely starts the same, such as
    // `public2` for `public`.
    list: (dir) => [...new Set([...repo.list(dir), ...Object.keys(extra).filter((p) => p.startsWith(dir + '/'))])],
  };
}

/** A phone project's public folder holding these files (path under the folder → text). */
const copied = (dir: string, entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).map(([name, text]) => [`${dir}/${name}`, text]));
/**
 * The smallest set of files that passes as a phone build. The web build cases spread it and add
 * their telltale files, so what they find comes from those additions.
 */
const phoneBuild = { 'index.html': '<!doctype html>', 'assets/index-1.js': 'console.log(1)', 'icons/icon-192.png': '' };

/**
 * Without a `g` flag only the first match is replaced, and a string `from` likewise changes just
 * its first occurrence.
 */
const replace = (from: string | RegExp, to: string) => (text: string) => text.replace(from, to);
/**
 * The pattern is tested on one line at a time, so `$` in it means the end of that line. Don't pass
 * a `g` pattern: `test` would then carry its position over from one line to the next and skip
 * matches.
 */
const dropLines = (pattern: RegExp) => (text: string) => text.split('\n').filter((l) => !pattern.test(l)).join('\n');
/**
 * The change works on the parsed object in place and its result is ignored, which is why a bare
 * assignment or `delete` expression will do as the callback.
 */
const editPackage = (change: (pkg: any) => void) => (text: string) => {
  const pkg = JSON.parse(text);
  change(pkg);
  return JSON.stringify(pkg);
};

describe('the phone projects', () => {
  it('agree with package.json, the installed plugins and capacitor.config.ts', () => {
    // The baseline for the cases below: the unedited repository reports no problem, so a problem
    // found in a case stems from its edit.
    expect(nativeProjectProblems(repo, config)).toEqual([]);
  });

  // Each case breaks one thing and gives the message it must cause. `[\s\S]*` crosses line ends,
  // so a pattern with two parts needs both messages, in that order: the Android one before the iOS
  // one. Without its own `config` a case is checked against the real one.
  const cases: { what: string; files: RepoFiles; config?: typeof config; finds: RegExp }[] = [
    {
      what: 'a plugin added to package.json without a sync',
      files: edited(
        { 'package.json': editPackage((p) => (p.dependencies['@capacitor/geolocation'] = '^8.0.0')) },
        { 'node_modules/@capacitor/geolocation/package.json': JSON.stringify({ version: '8.0.0', capacitor: { ios: { src: 'ios' }, android: { src: 'android' } } }) },
      ),
      finds: /android: @capacitor\/geolocation is not in android\/capacitor\.settings\.gradle[\s\S]*ios: @capacitor\/geolocation is not in/,
    },
    {
      what: 'a plugin removed from package.json without a sync',
      files: edited({ 'package.json': editPackage((p) => delete p.dependencies['@capacitor/text-zoom']) }),
      finds: /android: capacitor-text-zoom is registered[\s\S]*ios: @capacitor\/text-zoom is in/,
    },
    {
      what: 'a plugin missing from the Android build only',
      files: edited({ 'android/app/capacitor.build.gradle': dropLines(/capacitor-haptics/) }),
      finds: /android: @capacitor\/haptics is not in android\/app\/capacitor\.build\.gradle/,
    },
    {
      what: 'a plugin missing from the iOS package',
      files: edited({ 'ios/App/CapApp-SPM/Package.swift': dropLines(/CapacitorCommunityBluetoothLe"\)/) }),
      finds: /ios: @capacitor-community\/bluetooth-le is not in/,
    },
    {
      what: 'a native platform at another release than the core',
      files: edited({ 'package.json': editPackage((p) => (p.dependencies['@capacitor/ios'] = '8.5.0')) }),
      finds: /@capacitor\/ios 8\.5\.0 does not match @capacitor\/core/,
    },
    {
      what: 'a new app name in capacitor.config.ts only',
      files: repo,
      config: { ...config, appName: 'Brimlo Live' },
      finds: /android: strings\.xml app_name is Brimlo Studio, expected Brimlo Live[\s\S]*ios: CFBundleDisplayName is Brimlo Studio/,
    },
    {
      what: 'a new app id in capacitor.config.ts only',
      files: repo,
      config: { ...config, appId: 'com.brimlo.live' },
      finds: /applicationId in android\/app\/build\.gradle is com\.brimlo\.studio[\s\S]*ios: bundle identifiers .* com\.brimlo\.studio/,
    },
    {
      what: 'the Bluetooth usage text gone from Info.plist',
      files: edited({ 'ios/App/App/Info.plist': replace(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }),
      finds: /ios: Info\.plist has no NSBluetoothAlwaysUsageDescription/,
    },
    {
      what: 'the Chinese usage text gone',
      files: edited({ 'ios/App/App/zh-Hans.lproj/InfoPlist.strings': dropLines(/NSBluetoothAlwaysUsageDescription/) }),
      finds: /ios: zh-Hans\.lproj\/InfoPlist\.strings has no NSBluetoothAlwaysUsageDescription/,
    },
    {
      what: 'the Chinese usage text left in English',
      files: edited({ 'ios/App/App/zh-Hans.lproj/InfoPlist.strings': replace(/= "[^"]*"/, '= "Brimlo Studio uses Bluetooth."') }),
      finds: /zh-Hans\.lproj\/InfoPlist\.strings NSBluetoothAlwaysUsageDescription is not in Chinese/,
    },
    {
      what: 'the texts on disk but not in the Xcode project',
      files: edited({ 'ios/App/App.xcodeproj/project.pbxproj': dropLines(/InfoPlist\.strings in Resources \*\/,$|zh-Hans/) }),
      finds: /InfoPlist\.strings is not among the Xcode project's resources[\s\S]*no zh-Hans\.lproj\/InfoPlist\.strings/,
    },
    {
      what: 'the Android activity free to turn',
      files: edited({ 'android/app/src/main/AndroidManifest.xml': replace(/\s*android:screenOrientation="portrait"/, '') }),
      finds: /android: MainActivity's screenOrientation is unset/,
    },
    {
      what: 'landscape allowed on the iPhone',
      files: edited({ 'ios/App/App/Info.plist': replace('<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>') }),
      finds: /ios: UISupportedInterfaceOrientations is UIInterfaceOrientationPortrait, UIInterfaceOrientationLandscapeLeft/,
    },
    {
      what: 'scanning declared never for location while the app checks location',
      files: edited({
        'android/app/src/main/AndroidManifest.xml': replace(
          '<uses-permission android:name="android.permission.INTERNET" />',
          '<uses-permission android:name="android.permission.INTERNET" />\n<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
        ),
      }),
      finds: /android: BLUETOOTH_SCAN is limited/,
    },
    {
      what: 'a web build synced into the Android project',
      files: edited({}, copied(PHONE_PUBLIC_DIRS.android, { ...phoneBuild, 'sw.js': '', 'manifest.webmanifest': '{}', 'assets/demo-2.js': 'window.__brimloDemo=d' })),
      finds: /android: android\/app\/src\/main\/assets\/public holds a web build \(manifest\.webmanifest, sw\.js, the demo unit\)/,
    },
    {
      what: "the browser tests' probe in the iOS project",
      files: edited({}, copied(PHONE_PUBLIC_DIRS.ios, { ...phoneBuild, 'assets/app_probe-3.js': 'window.__brimloApp=p' })),
      finds: /ios: ios\/App\/App\/public holds a web build \(the browser tests' probe\)/,
    },
  ];

  it('a phone build in both projects is fine', () => {
    // No edits here, only added files. The two sets can't overwrite each other when spread
    // together, since each path starts with its own project's public folder.
    const files = edited({}, { ...copied(PHONE_PUBLIC_DIRS.android, phoneBuild), ...copied(PHONE_PUBLIC_DIRS.ios, phoneBuild) });
    expect(nativeProjectProblems(files, config)).toEqual([]);
  });

  it.each(cases)('find $what', ({ files, config: changed, finds }) => {
    // The problems are joined into one text so that a pattern can span several of them. Other
    // problems beside the expected one don't fail the case, but an empty list does, as it gives an
    // empty text. The case's config is renamed to `changed` so that the imported `config` stays in
    // reach as the fallback.
    expect(nativeProjectProblems(files, changed ?? config).join('\n')).toMatch(finds);
  });
});
