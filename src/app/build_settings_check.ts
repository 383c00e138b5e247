// Reads the settings a build is made with from the environment of `vite build` and checks them
// before anything is bundled, so a wrong address fails the build instead of reaching a user.

export interface BuildSettings {
  readonly supportEmail: string;
  readonly privacyUrl: string;
}

export const SUPPORT_EMAIL_VARIABLE = "CALIDOR_SUPPORT_EMAIL";
export const PRIVACY_URL_VARIABLE = "CALIDOR_PRIVACY_URL";

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  supportEmail: "support@calidor.example",
  privacyUrl: "https://calidor.example/privacy_policy.html",
};

const PRIVACY_PAGE = "privacy_policy.html";
// One local part of the usual characters, dots only between them, then a host of two or more
// labels; enough to catch a typo or a stray word, not a full RFC 5322 parser.
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?$/;

export class BuildSettingError extends Error {
  constructor(variable: string, value: string, problem: string) {
    super(`${variable}="${value}" ${problem}`);
    this.name = "BuildSettingError";
  }
}

function checkEmail(value: string): string {
  if (!EMAIL.test(value)) {
    throw new BuildSettingError(
      SUPPORT_EMAIL_VARIABLE,
      value,
      "is not an e-mail address such as support@example.com",
    );
  }
  return value;
}

function checkPrivacyUrl(value: string): string {
  const fail = (problem: string) => new BuildSettingError(PRIVACY_URL_VARIABLE, value, problem);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // A secure address without a host ("https://") does not parse either.
    throw fail("is not a full web address such as https://example.com/privacy_policy.html");
  }
  if (url.protocol !== "https:") throw fail("must be a secure (https:) address");
  if (!url.pathname.endsWith(PRIVACY_PAGE))
    throw fail(`must be a page whose path ends in "${PRIVACY_PAGE}"`);
  return url.href;
}

/** Returns the checked settings; an unset variable takes its default, a wrong one throws. */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  return {
    supportEmail: checkEmail(env[SUPPORT_EMAIL_VARIABLE] ?? DEFAULT_BUILD_SETTINGS.supportEmail),
    privacyUrl: checkPrivacyUrl(env[PRIVACY_URL_VARIABLE] ?? DEFAULT_BUILD_SETTINGS.privacyUrl),
  };
}
