/*
 * Checks that readBuildSettings lets a build through only with a usable support address and a
 * secure privacy page. Each call gets a plain object in place of the real environment, so the
 * cases do not depend on the machine they run on. The refusals are matched by error class and by
 * message, since the message is what tells the person building which variable to correct.
 */
import { describe, expect, it } from "vitest";
import {
  BuildSettingError,
  DEFAULT_BUILD_SETTINGS,
  PRIVACY_URL_VARIABLE,
  readBuildSettings,
  SUPPORT_EMAIL_VARIABLE,
} from "./build_settings_check";

describe("readBuildSettings", () => {
  it("takes the defaults on the reserved example domain when nothing is set", () => {
    expect(readBuildSettings({})).toEqual({
      supportEmail: "support@calidor.example",
      privacyUrl: "https://calidor.example/privacy_policy.html",
    });
  });

  // The privacy address comes back as the parsed URL's href, so this one is written in normalized
  // form already; the query after the page name is kept and does not disturb the check on the
  // path.
  it("takes the addresses given", () => {
    expect(
      readBuildSettings({
        [SUPPORT_EMAIL_VARIABLE]: "help.desk+socks@mail.example.org",
        [PRIVACY_URL_VARIABLE]: "https://docs.example.org/legal/privacy_policy.html?lang=en",
      }),
    ).toEqual({
      supportEmail: "help.desk+socks@mail.example.org",
      privacyUrl: "https://docs.example.org/legal/privacy_policy.html?lang=en",
    });
  });

  // Each row fails at one of three steps in turn: parsing, the scheme, then the end of the path.
  // The javascript: row does parse and its path ends in the page name, so the scheme check alone
  // stops it. An empty value is set, not undefined, so it gets no default.
  it.each([
    [
      "plain http",
      "http://calidor.example/privacy_policy.html",
      "must be a secure (https:) address",
    ],
    [
      "another scheme",
      "javascript:alert(1)//privacy_policy.html",
      "must be a secure (https:) address",
    ],
    ["a file", "file:///srv/privacy_policy.html", "must be a secure (https:) address"],
    ["no scheme", "calidor.example/privacy_policy.html", "is not a full web address"],
    ["no host", "https://", "is not a full web address"],
    ["an empty value", "", "is not a full web address"],
    ["another page", "https://calidor.example/privacy.html", 'path ends in "privacy_policy.html"'],
    [
      "the page name only in the query",
      "https://calidor.example/?p=privacy_policy.html",
      "path ends",
    ],
    ["the page as a folder", "https://calidor.example/privacy_policy.html/", "path ends"],
  ])("fails the build on a privacy address with %s", (_case, value, problem) => {
    // The call is wrapped because toThrow has to run it itself; each expectation below runs it
    // afresh.
    const read = () => readBuildSettings({ [PRIVACY_URL_VARIABLE]: value });
    expect(read).toThrow(BuildSettingError);
    expect(read).toThrow(`${PRIVACY_URL_VARIABLE}="${value}" `);
    expect(read).toThrow(problem);
  });

  // Most rows break one part of the pattern: a dot needs characters on both sides, a host label
  // must end in a letter or digit, and the host needs at least two labels. The colon of a mailto
  // link is not among the characters of the local part.
  it.each([
    ["no @", "support.calidor.example"],
    ["two @", "support@@calidor.example"],
    ["no domain", "support@"],
    ["no local part", "@calidor.example"],
    ["a one-label domain", "support@localhost"],
    ["a space", "sup port@calidor.example"],
    ["a leading dot", ".support@calidor.example"],
    ["two dots in a row", "sup..port@calidor.example"],
    ["a label ending in a hyphen", "support@calidor-.example"],
    ["a display name", "Support <support@calidor.example>"],
    ["a mailto link", "mailto:support@calidor.example"],
    ["an empty value", ""],
  ])("fails the build on a support e-mail address with %s", (_case, value) => {
    const read = () => readBuildSettings({ [SUPPORT_EMAIL_VARIABLE]: value });
    expect(read).toThrow(BuildSettingError);
    expect(read).toThrow(`${SUPPORT_EMAIL_VARIABLE}="${value}" is not an e-mail address`);
  });

  it("checks each setting on its own", () => {
    // With only the e-mail variable set, the privacy address still falls back to its default.
    expect(readBuildSettings({ [SUPPORT_EMAIL_VARIABLE]: "care@socks.example" }).privacyUrl).toBe(
      DEFAULT_BUILD_SETTINGS.privacyUrl,
    );
    // The valid e-mail address passes first, so the error must name the privacy variable.
    expect(() =>
      readBuildSettings({
        [SUPPORT_EMAIL_VARIABLE]: "care@socks.example",
        [PRIVACY_URL_VARIABLE]: "http://calidor.example/privacy_policy.html",
      }),
    ).toThrow(PRIVACY_URL_VARIABLE);
  });
});
