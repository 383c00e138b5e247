/*
 * Checks three helpers that read phone project text: one merges Android permissions, one turns a
 * property list into plain values, and one pulls out iOS deployment targets. The tests pass the
 * input as text built on the spot, so no project has to exist on disk. Two small template
 * functions wrap a fragment in a complete document, which leaves each case showing just the part
 * under test. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { iosDeploymentTargets, mergedPermissions, parsePlist } from "./phone_project_checks.mjs";

/**
 * Declares both namespaces because the entries use the android: and tools: prefixes. The XML
 * comment is there so that every merge also has to get past one.
 */
const manifest = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  <!-- permissions -->
  ${entries}
</manifest>`;

const permission = (name: string, attributes = "") =>
  `<uses-permission android:name="android.permission.${name}" ${attributes}/>`;

describe("mergedPermissions", () => {
  // A missing maxSdkVersion means the permission holds on every version, so it is wider than any
  // number: 30 merged with none gives no bound, and 28 merged with 30 gives 30. A tools:node on
  // the app's entry overrides that widening. The tools:targetApi case expects an empty object, so
  // tools: attributes must not turn up in the merged result.
  it.each([
    {
      case: "a plugin's unbounded entry lifts the app's bound",
      app: permission("ACCESS_FINE_LOCATION", 'android:maxSdkVersion="30"'),
      library: permission("ACCESS_FINE_LOCATION"),
      merged: { "android.permission.ACCESS_FINE_LOCATION": {} },
    },
    {
      case: "the app's replacing entry keeps its bound",
      app: permission("ACCESS_FINE_LOCATION", 'android:maxSdkVersion="30" tools:node="replace"'),
      library: permission("ACCESS_FINE_LOCATION"),
      merged: { "android.permission.ACCESS_FINE_LOCATION": { maxSdkVersion: "30" } },
    },
    {
      case: "the app's removing entry drops it",
      app: permission("ACCESS_COARSE_LOCATION", 'tools:node="remove"'),
      library: permission("ACCESS_COARSE_LOCATION"),
      merged: {},
    },
    {
      case: "a plugin brings a permission of its own",
      app: permission("INTERNET"),
      library: permission("CAMERA", 'tools:targetApi="s"'),
      merged: { "android.permission.INTERNET": {}, "android.permission.CAMERA": {} },
    },
    {
      case: "two bounds give the wider",
      app: permission("BLUETOOTH", 'android:maxSdkVersion="28"'),
      library: permission("BLUETOOTH", 'android:maxSdkVersion="30"'),
      merged: { "android.permission.BLUETOOTH": { maxSdkVersion: "30" } },
    },
  ])("$case", ({ app, library, merged }) => {
    const result = mergedPermissions(manifest(app), [manifest(library)]);
    // Checked before the permissions, so a case that merges to the right set but also reports a
    // conflict still fails.
    expect(result.problems).toEqual([]);
    expect(Object.fromEntries(result.permissions)).toEqual(merged);
  });

  it("reports attributes that differ without the app replacing them", () => {
    const result = mergedPermissions(
      manifest(permission("BLUETOOTH_SCAN", 'android:usesPermissionFlags="neverForLocation"')),
      [manifest(permission("BLUETOOTH_SCAN"))],
    );
    // The entry without the attribute is reported as an empty text. Unlike two SDK bounds, two
    // flag values have no wider one to fall back on, so the difference becomes a problem.
    expect(result.problems).toEqual([
      'android.permission.BLUETOOTH_SCAN: android:usesPermissionFlags is "neverForLocation" in one manifest and "" in another',
    ]);
  });
});

/**
 * The body goes in unescaped, which lets the refusal cases plant broken markup or a second value
 * inside an otherwise sound document.
 */
const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
${body}
</plist>`;

describe("parsePlist", () => {
  // Covers a named entity and both numeric forms: hexadecimal 201C is the opening quote, and
  // decimal 8221 is hexadecimal 201D, the closing one.
  it("reads dictionaries, arrays, texts, numbers and booleans", () => {
    expect(
      parsePlist(
        plist(`<dict>
  <key>NSBluetoothAlwaysUsageDescription</key>
  <string>Finds &amp; controls &#x201C;socks&#8221;</string>
  <key>Orientations</key>
  <array><string>Portrait</string><integer>-2</integer><real>1.5</real></array>
  <key>Flags</key>
  <dict><key>on</key><true/><key>off</key><false/></dict>
</dict>`),
      ),
    ).toEqual({
      NSBluetoothAlwaysUsageDescription: "Finds & controls \u201Csocks\u201D",
      Orientations: ["Portrait", -2, 1.5],
      Flags: { on: true, off: false },
    });
  });

  // The last column is a part of the error message, since toThrow with a string looks for it
  // anywhere in the text. It ties each body to its own reason, so a refusal for some other fault
  // does not pass.
  it.each([
    ["a key twice", "<dict><key>a</key><string/><key>a</key><string/></dict>", "key a twice"],
    ["a key without a value", "<dict><key>a</key></dict>", "a <dict> key without a value"],
    ["two keys in a row", "<dict><key>a</key><key>b</key></dict>", "key a has no value"],
    ["an unclosed element", "<dict><key>a</key><string>x</dict>", "unexpected </dict>"],
    ["a bare ampersand", "<dict><key>a</key><string>R&D</string></dict>", "bare &"],
    ["text in a dictionary", "<dict>stray<key>a</key><true/></dict>", "<dict> holds text"],
    ["an unknown element", "<dict><key>a</key><bool>1</bool></dict>", "<bool> is no"],
    ["a number that is none", "<array><integer>12px</integer></array>", '<integer> holds "12px"'],
    ["two values", "<dict/><dict/>", "exactly one value"],
    ["an unquoted attribute", "<dict a=1/>", "malformed attribute"],
  ])("refuses %s", (_, body, message) => {
    expect(() => parsePlist(plist(body))).toThrow(message);
  });

  // The second root is appended by hand because the template can vary only what stands inside the
  // first.
  it("refuses what follows the root", () => {
    expect(() => parsePlist(`${plist("<dict/>")}\n<plist><dict/></plist>`)).toThrow(
      "a second root element",
    );
  });
});

describe("iosDeploymentTargets", () => {
  // One target is bare and the other quoted; both come back without quotes, in the order of the
  // text.
  it("reads the Podfile's platform and every build configuration's target", () => {
    expect(
      iosDeploymentTargets(
        "require_relative 'x'\n\nplatform :ios, '15.0'\nuse_frameworks!\n",
        'IPHONEOS_DEPLOYMENT_TARGET = 15.0;\n\t\tIPHONEOS_DEPLOYMENT_TARGET = "14.0";\n',
      ),
    ).toEqual({ podfile: "15.0", project: ["15.0", "14.0"] });
  });

  it("finds no platform in a Podfile that only mentions one in a comment", () => {
    expect(iosDeploymentTargets("# platform :ios, '12.0'\n", "").podfile).toBeUndefined();
  });
});
