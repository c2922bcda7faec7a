// What the committed phone projects (android/, ios/) must agree on with package.json,
// capacitor.config.ts and the installed plugins. Read from files only: no SDK, no network.
// Each finding is one line naming what to fix; an empty list means the projects are true.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RepoFiles {
  /** A file's text by repository-relative path, or undefined when there is none. */
  read(path: string): string | undefined;
  /** Every file under a repository-relative folder, recursively, as repository-relative paths. */
  list(dir: string): string[];
}

export interface AppConfig {
  appId: string;
  appName: string;
}

export function repoFiles(root: string): RepoFiles {
  return {
    read(path) {
      try {
        return readFileSync(join(root, path), 'utf8');
      } catch {
        return undefined;
      }
    },
    list(dir) {
      try {
        return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => join(e.parentPath, e.name).slice(root.length + 1).split('\\').join('/'));
      } catch {
        return [];
      }
    },
  };
}

interface Plugin {
  name: string;
  android?: string;
  ios?: string;
}

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const SPM_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
const LANGUAGES = ['en', 'zh-Hans'];

// iOS ends an app that uses these frameworks without the matching usage text in Info.plist.
const USAGE_TEXT_OF_FRAMEWORK: Record<string, string> = {
  CoreBluetooth: 'NSBluetoothAlwaysUsageDescription',
  CoreLocation: 'NSLocationWhenInUseUsageDescription',
};

const json = (text: string | undefined): Record<string, any> | undefined => {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function capacitorPlugins(files: RepoFiles, pkg: Record<string, any>): Plugin[] {
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const plugins: Plugin[] = [];
  for (const name of names) {
    const meta = json(files.read(`node_modules/${name}/package.json`))?.capacitor;
    if (meta?.android || meta?.ios) plugins.push({ name, android: meta.android?.src, ios: meta.ios?.src });
  }
  return plugins;
}

/** A top-level value of an XML property list: text, list of texts, or flag. */
function plistValue(xml: string, key: string): string | string[] | boolean | undefined {
  const m = new RegExp(
    `<key>${escape(key)}</key>\\s*(?:<string>([\\s\\S]*?)</string>|<(true|false)\\s*/>|<array>([\\s\\S]*?)</array>)`,
  ).exec(xml);
  if (!m) return undefined;
  if (m[1] !== undefined) return m[1].trim();
  if (m[2] !== undefined) return m[2] === 'true';
  return [...m[3].matchAll(/<string>([\s\S]*?)<\/string>/g)].map((s) => s[1].trim());
}

/** The entries of an Xcode .strings file. */
function stringsEntries(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const m of text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) entries.set(m[1], m[2]);
  return entries;
}

function checkPlugins(files: RepoFiles, plugins: Plugin[], problems: string[]): void {
  const settings = files.read('android/capacitor.settings.gradle') ?? '';
  const build = files.read('android/app/capacitor.build.gradle') ?? '';
  // gradle project name → folder under node_modules
  const included = new Map<string, string>();
  for (const m of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^']+)'\)/g)) {
    included.set(m[1], m[2]);
  }
  const implemented = new Set([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  for (const plugin of plugins.filter((p) => p.android)) {
    const dir = `${plugin.name}/${plugin.android}`;
    const project = [...included].find(([, d]) => d === dir)?.[0];
    if (!project) problems.push(`android: ${plugin.name} is not in android/capacitor.settings.gradle (npm run phone:sync)`);
    else if (!implemented.has(project)) problems.push(`android: ${plugin.name} is not in android/app/capacitor.build.gradle (npm run phone:sync)`);
  }
  for (const [project, dir] of included) {
    if (project === 'capacitor-android') continue;
    if (!plugins.some((p) => p.android && `${p.name}/${p.android}` === dir)) {
      problems.push(`android: ${project} is registered but is no plugin in package.json (npm run phone:sync)`);
    }
  }

  const spm = files.read(SPM_PACKAGE) ?? '';
  // dependency → Swift package name
  const packages = new Map<string, string>();
  for (const m of spm.matchAll(/\.package\(name: "([^"]+)", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)) packages.set(m[2], m[1]);
  const products = new Set([...spm.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)].map((m) => m[2]));
  for (const plugin of plugins.filter((p) => p.ios)) {
    const swiftName = packages.get(plugin.name);
    if (!swiftName || !products.has(swiftName)) problems.push(`ios: ${plugin.name} is not in ${SPM_PACKAGE} (npm run phone:sync)`);
  }
  for (const dep of packages.keys()) {
    if (!plugins.some((p) => p.ios && p.name === dep)) {
      problems.push(`ios: ${dep} is in ${SPM_PACKAGE} but is no plugin in package.json (npm run phone:sync)`);
    }
  }
}

function checkVersions(files: RepoFiles, pkg: Record<string, any>, problems: string[]): void {
  const wanted = (name: string) => pkg.dependencies?.[name] ?? pkg.devDependencies?.[name];
  const core = wanted('@capacitor/core');
  for (const platform of ['@capacitor/android', '@capacitor/ios']) {
    if (wanted(platform) !== core) problems.push(`package.json: ${platform} ${wanted(platform)} does not match @capacitor/core ${core}`);
  }
  const installed = (name: string): string | undefined => json(files.read(`node_modules/${name}/package.json`))?.version;
  const minor = (v: string | undefined) => v?.split('.').slice(0, 2).join('.');
  for (const platform of ['@capacitor/android', '@capacitor/ios']) {
    if (minor(installed(platform)) !== minor(installed('@capacitor/core'))) {
      problems.push(`node_modules: ${platform} ${installed(platform)} and @capacitor/core ${installed('@capacitor/core')} are different releases (npm install)`);
    }
  }
  const swiftPm = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(files.read(SPM_PACKAGE) ?? '')?.[1];
  if (swiftPm !== installed('@capacitor/ios')) {
    problems.push(`ios: ${SPM_PACKAGE} pins Capacitor ${swiftPm}, installed @capacitor/ios is ${installed('@capacitor/ios')} (npm run phone:sync)`);
  }
}

function checkIdentity(files: RepoFiles, config: AppConfig, problems: string[]): void {
  const gradle = files.read('android/app/build.gradle') ?? '';
  for (const [what, re] of [
    ['applicationId', /applicationId\s+"([^"]+)"/],
    ['namespace', /namespace\s*=\s*"([^"]+)"/],
  ] as const) {
    const value = re.exec(gradle)?.[1];
    if (value !== config.appId) problems.push(`android: ${what} in android/app/build.gradle is ${value}, the app id is ${config.appId}`);
  }
  const strings = files.read('android/app/src/main/res/values/strings.xml') ?? '';
  const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  for (const [name, expected] of [
    ['app_name', config.appName],
    ['title_activity_main', config.appName],
    ['package_name', config.appId],
  ]) {
    if (string(name) !== expected) problems.push(`android: strings.xml ${name} is ${string(name)}, expected ${expected}`);
  }
  const activity = `android/app/src/main/java/${config.appId.split('.').join('/')}/MainActivity.java`;
  if (!files.read(activity)?.startsWith(`package ${config.appId};`)) {
    problems.push(`android: ${activity} with package ${config.appId} is missing`);
  }

  const ids = [...(files.read(PBXPROJ) ?? '').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== config.appId)) {
    problems.push(`ios: bundle identifiers in the Xcode project are ${ids.join(', ') || 'missing'}, the app id is ${config.appId}`);
  }
  const shown = plistValue(files.read(INFO_PLIST) ?? '', 'CFBundleDisplayName');
  if (shown !== config.appName) problems.push(`ios: CFBundleDisplayName is ${shown}, the app name is ${config.appName}`);
}

function checkUsageTexts(files: RepoFiles, plugins: Plugin[], problems: string[]): void {
  const plist = files.read(INFO_PLIST) ?? '';
  const required = new Set<string>();
  for (const plugin of plugins.filter((p) => p.ios)) {
    const sources = files.list(`node_modules/${plugin.name}/${plugin.ios}`).filter((f) => /\.(swift|m|mm)$/.test(f) && !/\/Tests?\//.test(f));
    for (const file of sources) {
      const text = files.read(file) ?? '';
      for (const [framework, key] of Object.entries(USAGE_TEXT_OF_FRAMEWORK)) {
        if (new RegExp(`^\\s*(?:@?import)\\s+${framework}\\b`, 'm').test(text)) required.add(key);
      }
    }
  }
  const present = new Set([...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]));
  for (const key of required) {
    const value = plistValue(plist, key);
    if (typeof value !== 'string' || value === '') problems.push(`ios: Info.plist has no ${key}; iOS ends the app at first use`);
    present.add(key);
  }
  for (const lang of LANGUAGES) {
    const text = files.read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
    const entries = stringsEntries(text ?? '');
    for (const key of present) {
      const value = entries.get(key);
      if (!value) problems.push(`ios: ${lang}.lproj/InfoPlist.strings has no ${key}`);
      else if (lang === 'zh-Hans' && !/[\u4e00-\u9fff]/.test(value)) problems.push(`ios: ${lang}.lproj/InfoPlist.strings ${key} is not in Chinese`);
    }
  }
  // Files on disk reach the app only through the Xcode project's resources.
  const pbx = files.read(PBXPROJ) ?? '';
  const resources = /Begin PBXResourcesBuildPhase section[\s\S]*?End PBXResourcesBuildPhase section/.exec(pbx)?.[0] ?? '';
  if (!resources.includes('InfoPlist.strings in Resources')) problems.push('ios: InfoPlist.strings is not among the Xcode project\'s resources');
  for (const lang of LANGUAGES) {
    const path = `${lang}.lproj/InfoPlist.strings`;
    if (!pbx.includes(`path = ${path};`) && !pbx.includes(`path = "${path}";`)) problems.push(`ios: the Xcode project has no ${path}`);
    const regions = /knownRegions = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    if (!regions.split(',').map((r) => r.trim().replace(/"/g, '')).includes(lang)) problems.push(`ios: ${lang} is not a known region of the Xcode project`);
  }
}

function checkOrientation(files: RepoFiles, problems: string[]): void {
  const manifest = files.read(ANDROID_MANIFEST) ?? '';
  const activity = [...manifest.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]).find((tag) => /android:name="\.MainActivity"/.test(tag));
  const orientation = activity && /android:screenOrientation="([^"]+)"/.exec(activity)?.[1];
  if (!orientation || !['portrait', 'sensorPortrait', 'userPortrait'].includes(orientation)) {
    problems.push(`android: MainActivity's screenOrientation is ${orientation ?? 'unset'}, not portrait`);
  }
  const plist = files.read(INFO_PLIST) ?? '';
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = plistValue(plist, key);
    const list = Array.isArray(value) ? value : [];
    if (list.length === 0 || list.some((o) => !o.startsWith('UIInterfaceOrientationPortrait'))) {
      problems.push(`ios: ${key} is ${list.join(', ') || 'unset'}, not portrait only`);
    }
  }
  // iPad multitasking needs all four orientations; an app that keeps fewer must opt out of it.
  if (plistValue(plist, 'UIRequiresFullScreen') !== true) problems.push('ios: UIRequiresFullScreen is not set, so a portrait-only iPad build is refused');
}

/** Bluetooth permissions as the manifest merger will see them: the app's and the plugins'. */
function checkPermissions(files: RepoFiles, plugins: Plugin[], problems: string[]): void {
  const app = files.read(ANDROID_MANIFEST) ?? '';
  const manifests = [app, ...plugins.filter((p) => p.android).map((p) => files.read(`node_modules/${p.name}/${p.android}/src/main/AndroidManifest.xml`) ?? '')];
  const declarations = manifests.flatMap((m) => [...m.matchAll(/<uses-permission\b[^>]*>/g)].map((d) => d[0]));
  const of = (permission: string) => declarations.filter((d) => d.includes(`android:name="android.permission.${permission}"`));
  for (const permission of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']) {
    const found = of(permission);
    if (found.length === 0 || found.some((d) => /tools:node="remove"/.test(d))) problems.push(`android: no ${permission} in the merged manifest`);
    // the app checks the location service before every scan and asks for location on every version
    if (found.some((d) => /android:maxSdkVersion/.test(d) || /neverForLocation/.test(d))) {
      problems.push(`android: ${permission} is limited (maxSdkVersion or neverForLocation) while the app scans with location`);
    }
  }
}

/** Where `npm run phone:sync` copies the web build; not committed, so absent in a fresh clone. */
export const PHONE_PUBLIC_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;

// What only the web build has: the installable web app's worker and manifest, and the demo unit
// with the browser tests' probe (found by the window names they install).
const WEB_ONLY_FILE = /(^|\/)(sw\.js|registerSW\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/;
const WEB_ONLY_CODE: [RegExp, string][] = [
  [/__brimloDemo/, 'the demo unit'],
  [/__brimloApp/, "the browser tests' probe"],
];

/** The web build copied into a phone project carries what a phone must not have. */
function checkPhoneBuild(files: RepoFiles, problems: string[]): void {
  for (const [platform, dir] of Object.entries(PHONE_PUBLIC_DIRS)) {
    const found = new Set<string>();
    for (const path of files.list(dir)) {
      const name = path.slice(dir.length + 1);
      if (WEB_ONLY_FILE.test(name)) found.add(name);
      if (!path.endsWith('.js')) continue;
      const text = files.read(path) ?? '';
      for (const [marker, what] of WEB_ONLY_CODE) if (marker.test(text)) found.add(what);
    }
    if (found.size > 0) {
      problems.push(`${platform}: ${dir} holds a web build (${[...found].sort().join(', ')}); run npm run phone:sync`);
    }
  }
}

export function nativeProjectProblems(files: RepoFiles, config: AppConfig): string[] {
  const problems: string[] = [];
  const pkg = json(files.read('package.json'));
  if (!pkg) return ['package.json cannot be read'];
  for (const [dir, file] of [['android', ANDROID_MANIFEST], ['ios', INFO_PLIST]]) {
    if (files.read(file) === undefined) problems.push(`${dir}: ${file} is missing`);
  }
  const plugins = capacitorPlugins(files, pkg);
  checkPlugins(files, plugins, problems);
  checkVersions(files, pkg, problems);
  checkIdentity(files, config, problems);
  checkUsageTexts(files, plugins, problems);
  checkOrientation(files, problems);
  checkPermissions(files, plugins, problems);
  checkPhoneBuild(files, problems);
  return problems;
}
