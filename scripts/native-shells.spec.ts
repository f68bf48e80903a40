// The native projects are built on a maker's machine with Android Studio or Xcode, never here:
// this reads their committed configuration so that it cannot drift from what the app needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { NATIVE_CALLBACK_PATH } from '../server/config';
import { environment } from '../src/environments/environment';

/**
 * Paths are relative to the working directory, so these tests must run from the repository root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * The inner new makes a JSDOM window and the outer one that window's DOMParser. Parsing as XML
 * keeps the case of tag names and the namespaces that androidAttr looks attributes up by.
 */
const xml = (path: string) => new new JSDOM().window.DOMParser().parseFromString(read(path), 'application/xml');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Matches on the namespace address, not on the "android:" prefix, and gives null for an absent
 * attribute.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/** Info.plist's top-level dictionary as plain values. */
function plist(path: string): Record<string, unknown> {
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'string':
        return node.textContent?.trim();
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...node.children].map(value);
      case 'dict': {
        const entries: Record<string, unknown> = {};
        // A plist dictionary lists its keys and values as alternating sibling elements, so the
        // loop steps by two: child 0 is a key and child 1 its value. Using children instead of
        // childNodes leaves out the white space between them.
        const children = [...node.children];
        for (let i = 0; i < children.length; i += 2)
          entries[children[i]!.textContent!.trim()] = value(children[i + 1]!);
        return entries;
      }
      default:
        // Other types, such as numbers and dates, stay text: an integer element holding 1 gives
        // '1'.
        return node.textContent?.trim();
    }
  };
  return value(xml(path).querySelector('plist > dict')!) as Record<string, unknown>;
}

describe('the Capacitor configuration', () => {
  it('names the app, its web files and light status bar text', () => {
    expect(config.appId).toBe('app.vinylo');
    expect(config.appName).toBe('Vinylo');
    // The same folder that the release build reports as ready to upload: its output folder plus
    // /browser.
    expect(config.webDir).toBe('dist/vinylo/browser');
    // The plugin's "DARK" style is light text for dark backgrounds.
    expect(config.plugins?.['StatusBar']).toMatchObject({ style: 'DARK', backgroundColor: '#121212' });
    // With automatic hiding off, the launch picture stays until the app hides it.
    expect(config.plugins?.['SplashScreen']).toMatchObject({ launchAutoHide: false });
    // Android 15 draws edge to edge: the web view must keep the page clear of the system bars.
    expect(config.plugins?.['SystemBars']).toMatchObject({ insetsHandling: 'native' });
  });
});

/** The dependencies that carry native code for both shells, as Capacitor's own sync finds them. */
function nativePlugins(): { name: string; gradleProject: string; pod: string }[] {
  // Only "dependencies" is read, so a plugin listed under devDependencies would not be checked
  // here.
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  return dependencies.flatMap((name) => {
    const dir = `node_modules/${name}`;
    const native = JSON.parse(read(`${dir}/package.json`)).capacitor as
      { android?: unknown; ios?: unknown } | undefined;
    // An empty array makes flatMap drop the package: it is either no Capacitor plugin or has
    // native code for only one platform.
    if (!native?.android || !native.ios) return [];
    // The pod is named after the podspec file in the package's own folder, not after the npm
    // package.
    const podspec = readdirSync(dir).find((file) => file.endsWith('.podspec'));
    return [
      { name, gradleProject: `:${name.replace(/^@/, '').replace('/', '-')}`, pod: podspec!.replace(/\.podspec$/, '') },
    ];
  });
}

describe('the plugins in package.json', () => {
  // Runs while the tests are being collected, because it.each needs the list by then; the packages
  // must already be installed in node_modules.
  const plugins = nativePlugins();

  // it.each makes no tests from an empty list, so without this check a broken lookup would pass
  // unnoticed. arrayContaining leaves room for further plugins.
  it('are found: the shells would lose every plugin if the lookup broke', () => {
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/browser', '@capacitor/share', '@aparajita/capacitor-secure-storage']),
    );
  });

  it.each(plugins)('$name is built into the Android shell', ({ name, gradleProject }) => {
    const settings = read('android/capacitor.settings.gradle');
    expect(settings).toContain(`include '${gradleProject}'`);
    // The path starts from the android folder, hence one level up to node_modules; the Podfile, in
    // ios/App, needs two.
    expect(settings).toContain(`project('${gradleProject}').projectDir = new File('../node_modules/${name}/android')`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project('${gradleProject}')`);
  });

  it.each(plugins)('$name is built into the iOS shell', ({ name, pod }) => {
    expect(read('ios/App/Podfile')).toContain(`pod '${pod}', :path => '../../node_modules/${name}'`);
  });
});

describe('the Android project', () => {
  it('has the app id and targets and compiles against SDK 36', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/^\s*applicationId "app\.vinylo"$/m);
    expect(gradle).toMatch(/^\s*namespace = "app\.vinylo"$/m);
    // build.gradle only points to the shared variable, so the number itself is checked in
    // variables.gradle.
    expect(gradle).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    const variables = read('android/variables.gradle');
    expect(variables).toMatch(/^\s*targetSdkVersion = 36$/m);
    expect(variables).toMatch(/^\s*compileSdkVersion = 36$/m);
  });

  it("comes back from the browser through a verified App Link on the token service's /app-callback", () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const activity = [...manifest.querySelectorAll('activity')].find(
      (a) => androidAttr(a, 'name') === '.MainActivity',
    )!;
    expect(androidAttr(activity, 'exported')).toBe('true');
    expect(androidAttr(activity, 'launchMode')).toBe('singleTask'); // the return reaches the running app
    // Each filter is reduced to plain values so that one comparison covers it whole. Categories
    // are sorted because their order in the manifest means nothing, and each data element's
    // scheme, host and path are joined into one URL, with an absent path left out.
    const filters = [...activity.querySelectorAll('intent-filter')].map((filter) => ({
      autoVerify: androidAttr(filter, 'autoVerify'),
      actions: [...filter.querySelectorAll('action')].map((a) => androidAttr(a, 'name')),
      categories: [...filter.querySelectorAll('category')].map((c) => androidAttr(c, 'name')).sort(),
      data: [...filter.querySelectorAll('data')].map(
        (d) => `${androidAttr(d, 'scheme')}://${androidAttr(d, 'host')}${androidAttr(d, 'path') ?? ''}`,
      ),
    }));
    // The redirect must agree with two other places: the path the server answers on and the origin
    // of the token service the app calls.
    const redirect = new URL(environment.nativeRedirect);
    expect(redirect.pathname).toBe(NATIVE_CALLBACK_PATH);
    expect(redirect.origin).toBe(new URL(environment.webServiceURL).origin);
    // The match is exact, so one more action, category or data element in this filter fails the
    // test. BROWSABLE lets a link in the browser open the activity, and autoVerify asks Android to
    // check the domain's claim.
    expect(filters).toContainEqual({
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [environment.nativeRedirect],
    });
    // No custom scheme that any other app could register too.
    const schemes = filters.flatMap((f) => f.data).map((d) => d.split(':')[0]);
    // Filters without data elements add nothing to this list. A data element lacking a scheme
    // reads as 'null' and fails.
    expect(schemes.every((scheme) => scheme === 'https')).toBe(true);
  });

  it('draws light status bar text on the dark background, at launch and after', () => {
    const styles = xml('android/app/src/main/res/values/styles.xml');
    // A missing style or item gives undefined, which fails the comparisons below instead of
    // passing silently.
    const item = (style: string, name: string) =>
      [...styles.querySelectorAll(`style[name="${style}"] > item`)].find((i) => i.getAttribute('name') === name)
        ?.textContent;
    // One theme is for the launch and the other for the running app; both need checking, or the
    // bar could change colour between them.
    for (const style of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      expect(item(style, 'android:windowLightStatusBar')).toBe('false');
      expect(item(style, 'android:statusBarColor')).toBe('@color/vinyloBackground');
    }
    const colors = xml('android/app/src/main/res/values/colors.xml');
    // The same colour as the StatusBar plugin's backgroundColor in the Capacitor configuration, so
    // the two must change together.
    expect(colors.querySelector('color[name="vinyloBackground"]')?.textContent).toBe('#121212');
  });

  it('has a launcher icon in every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
        // The second argument names the missing file in the failure message, which would otherwise
        // say only that false is not true.
        expect(existsSync(`android/app/src/main/res/mipmap-${density}/${file}`), `${density}/${file}`).toBe(true);
      }
    }
  });
});

describe('the iOS project', () => {
  it('has the app id in every build configuration of the app target', () => {
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ].map((m) => m[1]);
    // The project file repeats the setting for each build configuration. Comparing the whole list
    // catches one changed alone, and also a new target that brings its own id.
    expect(ids).toEqual(['app.vinylo', 'app.vinylo']);
  });

  it('signs every build configuration of the app target with the entitlements that claim the domain', () => {
    const files = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map(
      (m) => m[1],
    );
    // A configuration without this setting would shorten the list, and its builds would lack the
    // domain claim that Universal Links depend on.
    expect(files).toEqual(['App/App.entitlements', 'App/App.entitlements']);
  });

  it("registers no URL scheme, claims the token service's domain for Universal Links, and starts with light status bar text", () => {
    const info = plist('ios/App/App/Info.plist');
    expect(info).not.toHaveProperty('CFBundleURLTypes');
    const entitlements = plist('ios/App/App/App.entitlements');
    // An associated domain is written as a bare host name after "applinks:", so hostname is used,
    // which leaves out scheme, port and path. The exact list allows no second domain.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${new URL(environment.nativeRedirect).hostname}`,
    ]);
    expect(info['UIStatusBarStyle']).toBe('UIStatusBarStyleLightContent');
    expect(info['CFBundleDisplayName']).toBe('Vinylo');
  });

  it('has the icon and launch images its asset catalogue names', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = `ios/App/App/Assets.xcassets/${set}`;
      // An image slot without a file name would give a path ending in "undefined" and fail below,
      // so every slot in the catalogue must be filled.
      const files = (JSON.parse(read(`${dir}/Contents.json`)).images as { filename: string }[]).map((i) => i.filename);
      // With an empty list the loop below would check nothing and pass.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(existsSync(`${dir}/${file}`), `${set}/${file}`).toBe(true);
    }
  });
});
