/*
 * Reads the Android project's files as text or XML and compares them with the Capacitor config,
 * `package.json` and the app's build number. Nothing is built, so these tests guard agreements
 * between files that no compiler checks. Paths are resolved from the app folder, whatever
 * directory the tests are started in.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../../../capacitor.config';
import { APP_BUILD_NUMBER } from '../store/update-manifest';

/** A file of the app folder, as committed. */
const APP_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (path: string) => readFileSync(join(APP_FOLDER, path), 'utf8');
/**
 * Malformed XML doesn't throw here; it shows up as selectors that find nothing.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const MAIN = 'android/app/src/main/';
const DEBUG = 'android/app/src/debug/';

/**
 * One entry for each matching element, in document order, with null where the attribute is absent.
 * No match gives an empty array.
 */
function attribute(path: string, selector: string, name: string): (string | null)[] {
  return [...xml(path).querySelectorAll(selector)].map((element) => element.getAttribute(name));
}

/**
 * Maps each permission to its `maxSdkVersion`, or to null when it has no upper limit.
 */
function permissions(): Record<string, string | null> {
  const entries = [...xml(`${MAIN}AndroidManifest.xml`).querySelectorAll('uses-permission')].map(
    (element) => [
      element.getAttribute('android:name'),
      element.getAttribute('android:maxSdkVersion'),
    ],
  );
  return Object.fromEntries(entries);
}

describe('the Android project', () => {
  const application = (name: string) =>
    attribute(`${MAIN}AndroidManifest.xml`, 'application', name)[0];

  it('asks for storage only on the Android versions that need it, and for the network always', () => {
    // Compares the whole set, so a newly added permission fails here until it is listed. The limit
    // 29 is Android 10, the release where the legacy flag below keeps the older storage access.
    expect(permissions()).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.READ_EXTERNAL_STORAGE': '29',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
    });
    expect(application('android:requestLegacyExternalStorage')).toBe('true');
  });

  it('allows plain HTTP in debug builds only', () => {
    expect(application('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application('android:usesCleartextTraffic')).toBe('@bool/cleartext_allowed');
    // Reads the same two resources from either source set; a debug build's resources override
    // those in main. Both settings matter: Android 7 and later ignore the manifest flag when a
    // network security config is present, while Android 6 knows only the flag.
    const cleartext = (folder: string) => ({
      permitted: attribute(
        `${folder}res/xml/network_security_config.xml`,
        '[cleartextTrafficPermitted]',
        'cleartextTrafficPermitted',
      ),
      flag: xml(`${folder}res/values/build_type.xml`).querySelector(
        'bool[name="cleartext_allowed"]',
      )?.textContent,
    });
    expect(cleartext(MAIN)).toEqual({ permitted: ['false'], flag: 'false' });
    expect(cleartext(DEBUG)).toEqual({ permitted: ['true'], flag: 'true' });
  });

  it('keeps the session out of backups and device transfers, and stores it unencrypted', () => {
    expect(application('android:allowBackup')).toBe('false');
    expect(application('android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    // The two sections are separate in Android 12 and later, where `allowBackup` alone may not
    // stop a transfer between devices. An exclusion missing from either one fails, with `kind`
    // naming the section.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = attribute(
        `${MAIN}res/xml/data_extraction_rules.xml`,
        `${kind} > exclude`,
        'domain',
      );
      expect(excluded, kind).toEqual(
        expect.arrayContaining(['root', 'database', 'sharedpref', 'file']),
      );
    }
    expect(config.plugins?.['CapacitorSQLite']).toEqual({ androidIsEncryption: false });
  });

  it('takes its version code and name from the build number the update check compares', () => {
    const gradle = read('android/app/build.gradle');
    // Takes the regular expression out of the Gradle script itself, so the test searches with the
    // very pattern the build uses.
    const pattern = /def found = source =~ \/(.+)\//.exec(gradle)?.[1];
    // Gradle's path starts from the `android` folder; dropping its leading '../' leaves a path
    // from the app folder, as `read` expects.
    const source = /rootProject\.file\('\.\.\/(.+?)'\)/.exec(gradle)?.[1];
    expect(source).toBe('src/app/store/update-manifest.ts');
    // If the pattern no longer matches the manifest source, this becomes NaN and the comparison
    // fails.
    expect(Number(new RegExp(pattern!).exec(read(source!))?.[1])).toBe(APP_BUILD_NUMBER);
    expect(gradle).toMatch(/versionCode appBuildNumber\n\s*versionName "\$\{appBuildNumber\}"/);
  });

  it('packs no compressed copies of the web files and fits the web view between the system bars', () => {
    // Colons separate the patterns, so each is compared as a whole entry.
    const ignored = /ignoreAssetsPattern '(.+)'/
      .exec(read('android/app/build.gradle'))?.[1]
      .split(':');
    expect(ignored).toEqual(expect.arrayContaining(['!*.gz', '!*.br']));
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  it('registers every Capacitor plugin the app depends on', () => {
    const dependencies = Object.keys(
      JSON.parse(read('package.json')).dependencies as Record<string, string>,
    );
    const plugins = dependencies.filter((name) =>
      /^@capacitor\/(?!core$)|^@capacitor-community\/|^capacitor-/.test(name),
    );
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/^include ':(.+)'$/gm)].map((match) => match[1]);
    // Without this an empty list would pass, since `arrayContaining([])` accepts any array.
    expect(plugins.length).toBeGreaterThan(0);
    expect(included).toEqual(
      expect.arrayContaining(plugins.map((name) => name.replace('@', '').replace('/', '-'))),
    );
  });
});
