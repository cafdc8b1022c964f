/*
 * Checks that the Android and iOS projects carry the built web app and agree with it on id, name,
 * icons and permissions. The sync script runs once before the cases, which then only read files
 * from disk. Manifests, Gradle settings and the Info.plist are read as text with regular
 * expressions, not parsed. The web app's manifest is the reference for the name on both platforms.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { webAppManifest } from "../build/webAppManifest";

/**
 * Resolved from this module's own address, so the paths hold whatever directory the tests are
 * started from.
 */
const ROOT = new URL("..", import.meta.url).pathname;
const ANDROID_MAIN = join(ROOT, "android/app/src/main");
const IOS_APP = join(ROOT, "ios/App/App");

/**
 * Takes a path relative to the root and gives raw bytes, for comparing images; `readText` takes a
 * full path and gives a string.
 */
const read = (path: string) => readFileSync(join(ROOT, path));
const readText = (path: string) => readFileSync(path, "utf8");

/** Every permission the app uses on Android: location (also in the background), notices, camera, photos. */
const ANDROID_PERMISSIONS = [
  "ACCESS_BACKGROUND_LOCATION",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "CAMERA",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "INTERNET",
  "POST_NOTIFICATIONS",
  "READ_EXTERNAL_STORAGE",
  "WAKE_LOCK",
  "WRITE_EXTERNAL_STORAGE",
];
/** The iOS explanations the same uses need, and the background mode of the driver's tracker. */
const IOS_USAGE_KEYS = [
  "NSCameraUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
  "NSLocationWhenInUseUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
  "NSPhotoLibraryUsageDescription",
];

/**
 * Gives the short names of the permissions whose tag does, or does not, carry the remove marker. A
 * plain tag for android.permission.CAMERA gives "CAMERA" when `removed` is false and nothing when
 * it is true. Permissions outside the android.permission prefix are not matched.
 */
function permissionsIn(manifest: string, removed: boolean): string[] {
  return [
    ...manifest.matchAll(/<uses-permission\s[^>]*?android:name="android\.permission\.([A-Z_]+)"[^>]*>/g),
  ]
    .filter(([tag]) => tag.includes('tools:node="remove"') === removed)
    .map(([, name]) => name as string);
}

/** The permissions the built app ends up with: ours and the plugins', less those we remove. */
function mergedAndroidPermissions(): string[] {
  const ours = readText(join(ANDROID_MAIN, "AndroidManifest.xml"));
  // The plugins' folders come from the Gradle settings, relative to the android folder, so a
  // plugin listed there is counted without a change here.
  const plugins = [
    ...readText(join(ROOT, "android/capacitor.settings.gradle")).matchAll(
      /projectDir = new File\('([^']+)'\)/g,
    ),
  ].map(([, dir]) => readText(join(ROOT, "android", dir as string, "src/main/AndroidManifest.xml")));
  const removed = new Set(permissionsIn(ours, true));
  const all = [ours, ...plugins].flatMap((manifest) => permissionsIn(manifest, false));
  // Duplicates go first, then the names our manifest removes. If we ask for CAMERA and a plugin
  // asks for CAMERA and WAKE_LOCK, removing WAKE_LOCK leaves just CAMERA. The sort makes the
  // result comparable with the alphabetical list above.
  return [...new Set(all)].filter((name) => !removed.has(name)).sort();
}

/** The string value of `key` in the Info.plist, or the strings of its array. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  // Also the result for a key whose value is neither a string nor an array.
  if (!match) {
    return undefined;
  }
  // The second group is undefined only when the array form matched, so an empty string value comes
  // back as "" and not as an empty list.
  return (
    match[2] ?? [...(match[3] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map(([, text]) => text as string)
  );
}

describe("the native projects", () => {
  // A sync that exits with an error throws here, so the cases never run on copies left by a failed
  // one.
  beforeAll(() => {
    // The copy step of npm run native:sync, over the app the browser tests have just built.
    execFileSync(process.execPath, [join(ROOT, "scripts/cap.mjs"), "sync"], { cwd: ROOT, stdio: "pipe" });
  }, 300000);

  it.each([
    ["Android", join(ANDROID_MAIN, "assets")],
    ["iOS", IOS_APP],
  ])("%s gets the built app and the app's id and name", (_platform, assets) => {
    expect(readText(join(assets, "public/index.html"))).toBe(readText(join(ROOT, "dist/index.html")));
    expect(JSON.parse(readText(join(assets, "capacitor.config.json")))).toMatchObject({
      appId: "mx.movira.app",
      appName: webAppManifest.name,
    });
  });

  it("Android asks for exactly the permissions the app uses", () => {
    // Equality works both ways: a permission that a plugin brings in unnoticed fails the case just
    // as a missing one does.
    expect(mergedAndroidPermissions()).toEqual(ANDROID_PERMISSIONS);
  });

  it("iOS explains in Spanish each permission the app uses, and tracks in the background", () => {
    const plist = readText(join(IOS_APP, "Info.plist"));
    const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)]
      .map(([, key]) => key)
      .sort();
    expect(usageKeys).toEqual(IOS_USAGE_KEYS);
    for (const key of IOS_USAGE_KEYS) {
      // The key is passed as the message, so a failure names the explanation at fault.
      expect(plistValue(plist, key), key).toMatch(/^(Movira|Si eres chofer, Movira) /);
    }
    expect(plistValue(plist, "UIBackgroundModes")).toEqual(["location"]);
    expect(plistValue(plist, "CFBundleDisplayName")).toBe(webAppManifest.name);
  });

  it("the launcher icons are the web app's", () => {
    expect(read("android/app/src/main/res/mipmap-mdpi/ic_launcher.png")).toEqual(
      read("public/icons/icon-48.png"),
    );
    expect(read("android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png")).toEqual(
      read("public/icons/icon-192.png"),
    );
    expect(readText(join(ANDROID_MAIN, "res/values/strings.xml"))).toContain(
      `<string name="app_name">${webAppManifest.name}</string>`,
    );
  });
});
