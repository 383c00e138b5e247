// What can be checked of the native projects without a phone, an Android SDK or Xcode: the
// permissions the Android manifest comes to once merged with the plugins' own, a strict reading of
// Info.plist, and whether the Podfile and the Xcode project build for the same iOS release.

/**
 * @typedef {{ name: string, attributes: Record<string, string>, children: XmlElement[], text: string }} XmlElement
 */

const NAME = /^[A-Za-z_][\w.:-]*/;

/**
 * Reads well-formed XML strictly: every tag closed in order, attributes quoted and not repeated,
 * nothing but white space and comments around the root. Entities are decoded.
 * @param {string} source
 * @returns {XmlElement}
 */
export function parseXml(source) {
  let at = 0;
  /** @type {XmlElement[]} */
  const open = [];
  /** @type {XmlElement | undefined} */
  let root;
  const fail = (/** @type {string} */ why) => {
    const line = source.slice(0, at).split("\n").length;
    throw new Error(`${why} (line ${line})`);
  };
  const skip = (/** @type {string} */ end, /** @type {string} */ what) => {
    const close = source.indexOf(end, at);
    if (close < 0) fail(`unclosed ${what}`);
    at = close + end.length;
  };
  while (at < source.length) {
    const next = source.indexOf("<", at);
    const text = source.slice(at, next < 0 ? source.length : next);
    const parent = open.at(-1);
    if (parent) parent.text += decode(text, fail);
    else if (text.trim() !== "") fail("text outside the root element");
    if (next < 0) break;
    at = next;
    if (source.startsWith("<!--", at)) skip("-->", "comment");
    else if (source.startsWith("<?", at)) skip("?>", "declaration");
    else if (source.startsWith("<!DOCTYPE", at)) {
      if (root || open.length > 0) fail("DOCTYPE after the root element began");
      skip(">", "DOCTYPE");
    } else if (source.startsWith("<![CDATA[", at)) {
      const start = at + 9;
      skip("]]>", "CDATA section");
      if (!parent) fail("CDATA outside the root element");
      else parent.text += source.slice(start, at - 3);
    } else if (source.startsWith("</", at)) {
      at += 2;
      const name = NAME.exec(source.slice(at))?.[0];
      const element = open.pop();
      if (!name || !element || element.name !== name) fail(`unexpected </${name ?? ""}>`);
      at += name?.length ?? 0;
      if (!/^\s*>/.test(source.slice(at))) fail(`malformed </${name}>`);
      at = source.indexOf(">", at) + 1;
    } else {
      at += 1;
      const name = NAME.exec(source.slice(at))?.[0];
      if (!name) fail("malformed tag");
      at += name?.length ?? 0;
      /** @type {XmlElement} */
      const element = { name: name ?? "", attributes: {}, children: [], text: "" };
      for (;;) {
        const space = /^\s*/.exec(source.slice(at))?.[0].length ?? 0;
        at += space;
        if (source.startsWith("/>", at) || source.startsWith(">", at)) break;
        const attribute = /^([A-Za-z_][\w.:-]*)\s*=\s*("([^"<]*)"|'([^'<]*)')/.exec(
          source.slice(at),
        );
        if (!attribute || space === 0) fail(`malformed attribute in <${name}>`);
        const [whole, key, , double, single] = attribute ?? [];
        if (key === undefined || whole === undefined) break;
        if (key in element.attributes) fail(`attribute ${key} twice in <${name}>`);
        element.attributes[key] = decode(double ?? single ?? "", fail);
        at += whole.length;
      }
      if (open.length === 0 && root) fail("a second root element");
      if (parent) parent.children.push(element);
      else root = element;
      if (source.startsWith("/>", at)) at += 2;
      else {
        at += 1;
        open.push(element);
      }
    }
  }
  if (open.length > 0) fail(`unclosed <${open.at(-1)?.name}>`);
  if (!root) fail("no root element");
  return /** @type {XmlElement} */ (root);
}

const ENTITIES = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** @param {string} text @param {(why: string) => never | void} fail */
function decode(text, fail) {
  return text.replace(/&([^;\s]*);?/g, (whole, entity) => {
    if (!whole.endsWith(";")) fail(`bare & in "${text.trim()}"`);
    if (entity in ENTITIES) return ENTITIES[/** @type {keyof typeof ENTITIES} */ (entity)];
    const code = /^#(x[0-9a-f]+|\d+)$/i.exec(entity)?.[1];
    if (!code) fail(`unknown entity &${entity};`);
    return String.fromCodePoint(Number(code?.startsWith("x") ? `0${code}` : code));
  });
}

/**
 * The `android:` attributes of a permission as the merged manifest holds it.
 * @typedef {Record<string, string>} PermissionAttributes
 */

/** @param {XmlElement} manifest */
function permissionEntries(manifest) {
  return manifest.children.filter((child) => child.name === "uses-permission");
}

/** @param {Record<string, string>} attributes */
function androidAttributes(attributes) {
  return Object.fromEntries(
    Object.entries(attributes)
      .filter(([key]) => key.startsWith("android:") && key !== "android:name")
      .map(([key, value]) => [key.slice(8), value]),
  );
}

/**
 * Merges the permissions of the app's manifest with those of its libraries as Android's manifest
 * merger does: the app's `tools:node="replace"` entry stands alone and `tools:node="remove"` drops
 * the permission; otherwise the entries merge, and a `maxSdkVersion` survives only when every
 * entry bounds the permission (a library that needs it on every release lifts the bound). Other
 * attributes that differ are a merge error, as they are in the build.
 * @param {string} appManifest
 * @param {readonly string[]} libraryManifests
 * @returns {{ permissions: Map<string, PermissionAttributes>, problems: string[] }}
 */
export function mergedPermissions(appManifest, libraryManifests) {
  /** @type {Map<string, PermissionAttributes>} */
  const permissions = new Map();
  const problems = [];
  /** @type {Map<string, string>} */
  const appRules = new Map();
  const app = permissionEntries(parseXml(appManifest));
  const libraries = libraryManifests.flatMap((text) => permissionEntries(parseXml(text)));
  for (const entry of app) {
    const name = entry.attributes["android:name"] ?? "";
    const rule = entry.attributes["tools:node"] ?? "merge";
    appRules.set(name, rule);
    if (rule !== "remove") permissions.set(name, androidAttributes(entry.attributes));
  }
  for (const entry of libraries) {
    const name = entry.attributes["android:name"] ?? "";
    const rule = appRules.get(name);
    if (rule === "replace" || rule === "remove") continue;
    const attributes = androidAttributes(entry.attributes);
    const merged = permissions.get(name);
    if (!merged) {
      permissions.set(name, attributes);
      continue;
    }
    if (merged.maxSdkVersion !== attributes.maxSdkVersion) {
      if (merged.maxSdkVersion === undefined || attributes.maxSdkVersion === undefined) {
        delete merged.maxSdkVersion;
      } else {
        merged.maxSdkVersion = String(
          Math.max(Number(merged.maxSdkVersion), Number(attributes.maxSdkVersion)),
        );
      }
    }
    for (const key of new Set([...Object.keys(merged), ...Object.keys(attributes)])) {
      if (key === "maxSdkVersion" || merged[key] === attributes[key]) continue;
      problems.push(
        `${name}: android:${key} is "${merged[key] ?? ""}" in one manifest and "${attributes[key] ?? ""}" in another`,
      );
    }
  }
  return { permissions, problems };
}

/** @typedef {string | number | boolean | PlistArray | PlistDict} PlistValue */
/** @typedef {PlistValue[]} PlistArray */
/** @typedef {{ [key: string]: PlistValue }} PlistDict */

/** @param {XmlElement} element @returns {PlistValue} */
function plistValue(element) {
  const leaf = () => {
    if (element.children.length > 0) throw new Error(`<${element.name}> holds elements`);
    return element.text;
  };
  switch (element.name) {
    case "string":
    case "date":
    case "data":
      return leaf();
    case "integer":
    case "real": {
      const text = leaf().trim();
      if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text))
        throw new Error(`<${element.name}> holds "${text}"`);
      if (element.name === "integer" && !/^[+-]?\d+$/.test(text))
        throw new Error(`<integer> holds "${text}"`);
      return Number(text);
    }
    case "true":
    case "false":
      if (leaf().trim() !== "") throw new Error(`<${element.name}/> holds text`);
      return element.name === "true";
    case "array":
      if (element.text.trim() !== "") throw new Error("<array> holds text");
      return element.children.map(plistValue);
    case "dict": {
      if (element.text.trim() !== "") throw new Error("<dict> holds text");
      /** @type {PlistDict} */
      const dict = {};
      const children = element.children;
      if (children.length % 2 !== 0) throw new Error("a <dict> key without a value");
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.name !== "key" || !value) throw new Error(`<${key?.name}> where a <key> belongs`);
        if (key.children.length > 0) throw new Error("<key> holds elements");
        if (value.name === "key") throw new Error(`key ${key.text} has no value`);
        if (Object.hasOwn(dict, key.text)) throw new Error(`key ${key.text} twice`);
        dict[key.text] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`<${element.name}> is no property-list element`);
  }
}

/**
 * Reads an XML property list strictly, as Xcode would refuse it: well-formed, a `<plist>` root
 * holding one value, dictionaries of unique keys each followed by one value.
 * @param {string} source
 * @returns {PlistValue}
 */
export function parsePlist(source) {
  const root = parseXml(source);
  if (root.name !== "plist") throw new Error(`root element <${root.name}>, not <plist>`);
  if (root.children.length !== 1 || root.text.trim() !== "")
    throw new Error("<plist> must hold exactly one value");
  return plistValue(/** @type {XmlElement} */ (root.children[0]));
}

/**
 * The iOS release the Podfile builds the plugins for, and the ones the Xcode project's build
 * configurations name.
 * @param {string} podfile
 * @param {string} pbxproj
 */
export function iosDeploymentTargets(podfile, pbxproj) {
  const platform = /^\s*platform\s+:ios\s*,\s*['"]([\d.]+)['"]/m.exec(podfile)?.[1];
  const project = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET\s*=\s*"?([\d.]+)"?\s*;/g)].map(
    (match) => match[1] ?? "",
  );
  return { podfile: platform, project };
}
