// The native projects declare what the BLE adapter asks for at run time: Android 12 and later
// are asked for the Bluetooth permissions only, with scans that never derive a location; older
// releases for the legacy ones and location. A permission the app asks for but does not declare
// is refused without a dialog.
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import packageJson from "../package.json";
import { iosDeploymentTargets, mergedPermissions, parsePlist } from "./phone_project_checks.mjs";

/**
 * Paths resolve from the folder above this module, so the tests read the same files whatever the
 * working directory is. A missing file throws.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

type Attributes = Record<string, string>;

/**
 * Keys each self-closing entry by its full permission name. The attributes keep their prefixes,
 * such as "android:maxSdkVersion", unlike the result of mergedPermissions, which strips
 * "android:". When a name occurs twice, the last entry wins.
 */
function permissions(manifest: string): Map<string, Attributes> {
  const found = new Map<string, Attributes>();
  for (const [, body = ""] of manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)) {
    const attributes = Object.fromEntries(
      [...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name = "", value = ""]) => [name, value]),
    );
    found.set(attributes["android:name"] ?? "", attributes);
  }
  return found;
}

describe("the Android project", () => {
  // Both manifests are read while the tests are being collected, so an unreadable one fails the
  // file before any of its tests run.
  const declared = permissions(read("android/app/src/main/AndroidManifest.xml"));
  const pluginDeclared = permissions(
    read("node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml"),
  );

  // SDK 30 is Android 11, the last release before the separate scan and connect permissions, so
  // the legacy entries and location end there.
  it.each<[string, Attributes]>([
    ["BLUETOOTH_SCAN", { "android:usesPermissionFlags": "neverForLocation" }],
    ["BLUETOOTH_CONNECT", {}],
    ["BLUETOOTH", { "android:maxSdkVersion": "30" }],
    ["BLUETOOTH_ADMIN", { "android:maxSdkVersion": "30" }],
    ["ACCESS_FINE_LOCATION", { "android:maxSdkVersion": "30" }],
    ["ACCESS_COARSE_LOCATION", { "android:maxSdkVersion": "30" }],
  ])("declares %s as the adapter needs it", (name, expected) => {
    const permission = declared.get(`android.permission.${name}`);
    // Compares only the expected attributes; others, such as tools:node, may be present.
    expect(permission).toMatchObject(expected);
    // The subset match above would overlook an unexpected upper bound, which would take the
    // permission away on newer releases, so its absence is checked separately.
    if (!("android:maxSdkVersion" in expected)) {
      expect(permission?.["android:maxSdkVersion"]).toBeUndefined();
    }
  });

  it("replaces the BLE plugin's own entries wherever ours are narrower", () => {
    for (const [name, theirs] of pluginDeclared) {
      const ours = declared.get(name);
      // A difference in either attribute counts, in whichever direction. Permissions that only the
      // plugin declares are skipped here and left to the merged check below.
      const narrower =
        ours !== undefined &&
        (ours["android:maxSdkVersion"] !== theirs["android:maxSdkVersion"] ||
          ours["android:usesPermissionFlags"] !== theirs["android:usesPermissionFlags"]);
      // Without "replace" the two entries would merge: our maxSdkVersion of 30 beside a plugin
      // entry with no bound loses the bound, and the permission then applies to every release. The
      // name labels a failure within the loop.
      if (narrower) expect(ours?.["tools:node"], name).toBe("replace");
    }
  });

  it("asks for exactly these permissions once merged with every plugin's manifest", () => {
    // Capacitor's own manifest lies at a different depth from the plugins', so it is listed by
    // hand. Dependencies without an Android manifest drop out in the filter.
    const libraries = [
      "node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml",
      ...Object.keys(packageJson.dependencies).map(
        (name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`,
      ),
    ].filter((path) => existsSync(new URL(`../${path}`, import.meta.url)));
    // The filter also drops manifests that have moved or are not installed. This floor stops the
    // merge from passing on too few of them.
    expect(libraries.length).toBeGreaterThanOrEqual(7);

    const { permissions, problems } = mergedPermissions(
      read("android/app/src/main/AndroidManifest.xml"),
      libraries.map(read),
    );

    expect(problems).toEqual([]);
    // The comparison is exact, so a permission brought in by a new or updated plugin fails here
    // until it is listed.
    expect(Object.fromEntries(permissions)).toEqual({
      "android.permission.INTERNET": {},
      "android.permission.BLUETOOTH_SCAN": { usesPermissionFlags: "neverForLocation" },
      "android.permission.BLUETOOTH_CONNECT": {},
      "android.permission.BLUETOOTH": { maxSdkVersion: "30" },
      "android.permission.BLUETOOTH_ADMIN": { maxSdkVersion: "30" },
      "android.permission.ACCESS_FINE_LOCATION": { maxSdkVersion: "30" },
      "android.permission.ACCESS_COARSE_LOCATION": { maxSdkVersion: "30" },
      "android.permission.POST_NOTIFICATIONS": {},
      "android.permission.FOREGROUND_SERVICE": {},
      "android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE": {},
      // The local notifications restore their schedule after a restart, and wake to show it.
      "android.permission.RECEIVE_BOOT_COMPLETED": {},
      "android.permission.WAKE_LOCK": {},
    });
  });

  it("runs its heating service as a connected device's, and declares what it takes", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    // Stays an array rather than a map, so a repeated service would show up in the comparison
    // below.
    const services = [...manifest.matchAll(/<service\b([^>]*)\/>/g)].map(([, body = ""]) =>
      Object.fromEntries(
        [...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name = "", value = ""]) => [name, value]),
      ),
    );
    expect(services).toEqual([
      {
        "android:name":
          "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService",
        "android:foregroundServiceType": "connectedDevice",
        "android:exported": "false",
      },
    ]);
    // Matches the literal text, so even a change of spacing or attribute order in this tag fails.
    expect(manifest).toContain(
      '<receiver android:name="io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver" />',
    );
  });

  it("compiles and targets SDK 36", () => {
    const variables = read("android/variables.gradle");
    // The captured digits are text, hence "36" in quotes. A missing setting gives undefined and
    // fails too.
    expect(/compileSdkVersion = (\d+)/.exec(variables)?.[1]).toBe("36");
    expect(/targetSdkVersion = (\d+)/.exec(variables)?.[1]).toBe("36");
  });

  it("is called Calidor", () => {
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      '<string name="app_name">Calidor</string>',
    );
    expect(config.appName).toBe("Calidor");
  });
});

describe("the iOS project", () => {
  it("has an Info.plist that reads strictly, with its usage descriptions", () => {
    // parsePlist throws on malformed XML or a repeated key, which fails the test before any value
    // is compared. The cast only informs the type checker.
    const info = parsePlist(read("ios/App/App/Info.plist")) as Record<string, unknown>;
    expect(info.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth .*heated socks/);
    expect(info.CFBundleDisplayName).toBe("Calidor");
  });

  it("wakes for its socks in the background, and for nothing else", () => {
    const info = parsePlist(read("ios/App/App/Info.plist")) as Record<string, unknown>;
    expect(info.UIBackgroundModes).toEqual(["bluetooth-central"]);
  });

  it("ships a privacy manifest with the reasons for what it and its plugins use", () => {
    const privacy = parsePlist(read("ios/App/App/PrivacyInfo.xcprivacy")) as Record<
      string,
      unknown
    >;
    expect(privacy).toEqual({
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      // The stored socks and history lie in the app's own UserDefaults, through the preferences.
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
          NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
        },
      ],
    });
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // Follows the file through the Xcode project: its 24-character reference id, its place in the
    // Resources phase, then the build entry that points back to that id.
    const reference = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(
      project,
    )?.[1];
    expect(reference).toBeDefined();
    // Excluding "}" keeps the match inside one build phase, so the captured list belongs to
    // Resources.
    const resources =
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(
        project,
      )?.[1];
    expect(resources).toContain("PrivacyInfo.xcprivacy in Resources");
    expect(project).toContain(`fileRef = ${reference} /* PrivacyInfo.xcprivacy */`);
  });

  it("builds the app and its pods for the same iOS release", () => {
    const { podfile, project } = iosDeploymentTargets(
      read("ios/App/Podfile"),
      read("ios/App/App.xcodeproj/project.pbxproj"),
    );
    expect(podfile).toBe("15.0");
    expect(project.length).toBeGreaterThan(0);
    // The set folds repeated values: two configurations at "15.0" become one entry, while a single
    // one at "14.0" adds a second and fails.
    expect(new Set(project)).toEqual(new Set([podfile]));
  });

  const plist = read("ios/App/App/Info.plist");
  // Finds a string that directly follows its key and returns its raw text, with entities
  // undecoded, or undefined when there is no such pair.
  const entry = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it("tells why it uses Bluetooth, and is called Calidor", () => {
    expect(entry("NSBluetoothAlwaysUsageDescription")).toMatch(/Bluetooth .*heated socks/);
    expect(entry("CFBundleDisplayName")).toBe("Calidor");
  });
});
