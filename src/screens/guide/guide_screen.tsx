/*
 * Draws one scrolling page from fixed texts, with a live status chip in its top bar. The texts are
 * built once, when the module loads, and the page maps over them, so changing a fact means editing
 * a constant and not the markup. Live state enters only through the chip, which reads the sock
 * provider and hands it to `guideStatus`. The privacy notice is not part of the page: its button
 * puts a dialog on the page stack, and the stack supplies the function that closes it again.
 */
import "./guide_screen.css";
import { APP_VERSION, PRIVACY_URL, SUPPORT_EMAIL } from "../../app/build_settings";
import { usePageStack, useUrlOpener } from "../../app/shell_context";
import { SOCK_MODEL } from "../../models/sock_model";
import { AppLogo } from "../../widgets/app_logo";
import { DialogFrame } from "../../widgets/dialog_frame";
import { GlassCard } from "../../widgets/glass_card";
import { PageIcon as Icon, type PageIconName as IconName } from "../../widgets/page_icons";
import { useOpenDevicesPage } from "../devices/devices_page";
import { useSockProvider } from "../hooks/provider_hooks";
import { guideStatus } from "./guide_view";
import { openPrivacyPage } from "./privacy_page_link";

/**
 * Both limits come from the sock model, so the temperatures quoted in the texts below move with
 * it. They are needed while those constants are being built, so this line has to stand above them.
 */
const { lowest: LOWEST_SET_POINT, highestControl: HIGHEST_SET_POINT } = SOCK_MODEL.setPoints;

/**
 * The pieces are joined without a separator, so each one but the last has to end in its own space.
 * Only the piece with the set points is a template. The degrees are written as Celsius whatever
 * unit is used elsewhere, because no conversion is applied here.
 */
const OVERVIEW =
  "Calidor Socks use advanced carbon fiber heating elements to keep your feet warm in cold " +
  "environments. Connected via BLE 5.0, the app lets you independently control left and right " +
  `sock temperature from ${LOWEST_SET_POINT}°C to ${HIGHEST_SET_POINT}°C, set auto-off timers, and monitor battery levels — all ` +
  "without an internet connection.";

/**
 * The title doubles as the React key of its list item, so two scenarios must not share one. Typing
 * `icon` as `IconName` makes a name that the page icons lack a compile error.
 */
const SCENARIOS: readonly { icon: IconName; title: string; subtitle: string }[] = [
  {
    icon: "snowflake",
    title: "Skiing & Snowboarding",
    subtitle: "Keep feet warm on the slopes for hours.",
  },
  {
    icon: "hiker",
    title: "Winter Hiking & Camping",
    subtitle: "Prevent frostbite during outdoor adventures.",
  },
  {
    icon: "briefcase",
    title: "Cold Weather Work",
    subtitle: "Construction, logistics, and outdoor workers.",
  },
  {
    icon: "bandage",
    title: "Health & Therapy",
    subtitle: "Improve circulation, ease Raynaud's symptoms.",
  },
];

/**
 * Each note serves as its own React key, so the same sentence must not appear twice. The note on
 * the maximum temperature takes its number from the model, which keeps it equal to the upper limit
 * quoted in the product overview.
 */
const SAFETY_NOTES = [
  "Do not use while sleeping unattended.",
  `Maximum operating temperature is ${HIGHEST_SET_POINT}°C — avoid prolonged direct skin contact at highest settings.`,
  "Discontinue use if you feel burning or discomfort.",
  "Do not machine wash — hand wash after removing battery.",
  "Charge only with the provided USB-C cable and 5V/2A adapter.",
  "Keep away from water when charging.",
  "Not suitable for children under 12 or persons with reduced heat sensation.",
  "If the device malfunctions, stop use and contact support immediately.",
];

// The notice is held in its paragraphs; an empty line stands between two of them.
const PRIVACY_NOTICE: readonly (readonly string[])[] = [
  [
    "1. No Personal Data Collected: The app does not require account registration, login, or collection of personal identity information (name, phone, email, etc.).",
  ],
  [
    "2. Offline Operation: The app operates entirely locally. Temperature, timer, and device states are transmitted directly between your phone and heated socks via BLE (Bluetooth Low Energy) without cloud servers or third-party tracking.",
  ],
  [
    "3. Permissions Used:",
    "• Bluetooth: Used strictly to discover, connect, and send control commands to your heated socks.",
    "• Location (Android 11 and below only): Android asks for it before an app may scan for Bluetooth devices. We never collect or store GPS locations.",
  ],
  [`Web Policy: ${PRIVACY_URL}`, `Contact / Support: ${SUPPORT_EMAIL}`],
];

/** Draws the Guide tab: product facts, scenarios, safety notes, support and the privacy notice. */
export function GuideScreen() {
  // Both hooks are called here and not inside the click handler, since React allows hooks only
  // while a component renders. The handler then uses the values it closed over.
  const stack = usePageStack();
  const opener = useUrlOpener();
  // The stack calls this function with `close`, which becomes the dialog's own way out. Opening
  // the web page does not call it, so the notice stays up behind the browser. The promise can be
  // dropped with `void` because `openPrivacyPage` catches its failures itself and has no result to
  // wait for.
  const showPrivacyPolicy = () =>
    stack.showDialog((close) => (
      <PrivacyDialog onOpenWeb={() => void openPrivacyPage(opener, PRIVACY_URL)} onClose={close} />
    ));

  // Each section is named by its heading: the `aria-labelledby` value must equal the `id` given to
  // the `SectionHeader` inside it. Changing one without the other leaves the section without a
  // name for screen readers.
  return (
    <div className="screen">
      <header className="top-bar guide-top-bar">
        <h1 className="guide-top-bar-title">
          <AppLogo size={20} />
          <span className="guide-top-bar-name">Calidor</span>
        </h1>
        <GuideStatusChip />
      </header>
      <div className="screen-body guide-body">
        <div className="guide-header">
          <AppLogo size={72} radius={16} />
          <p className="t-title-large guide-header-name">Calidor</p>
          <p className="t-label-large guide-header-tagline">Your winter warmth companion</p>
        </div>

        <section className="guide-section guide-section-first" aria-labelledby="guide-overview">
          <SectionHeader id="guide-overview" icon="info" title="Product Overview" />
          <GlassCard padding="16px">
            <p className="t-body-medium">{OVERVIEW}</p>
          </GlassCard>
        </section>

        <section className="guide-section" aria-labelledby="guide-scenarios">
          <SectionHeader id="guide-scenarios" icon="terrain" title="Use Scenarios" />
          <ul className="guide-list">
            {SCENARIOS.map((scenario) => (
              <li key={scenario.title} className="guide-scenario">
                <GlassCard padding="16px" className="guide-scenario-card">
                  <span className="guide-scenario-icon">
                    <Icon name={scenario.icon} size={22} />
                  </span>
                  <span className="guide-scenario-text">
                    <span className="t-label-large guide-scenario-title">{scenario.title}</span>
                    <span className="t-label-small">{scenario.subtitle}</span>
                  </span>
                </GlassCard>
              </li>
            ))}
          </ul>
        </section>

        <section className="guide-section" aria-labelledby="guide-safety">
          <SectionHeader id="guide-safety" icon="warning" title="Safety & Precautions" />
          <GlassCard padding="16px">
            <ul className="guide-list">
              {SAFETY_NOTES.map((note) => (
                <li key={note} className="guide-bullet">
                  <span className="guide-bullet-dot" aria-hidden="true" />
                  <span className="t-body-medium">{note}</span>
                </li>
              ))}
            </ul>
          </GlassCard>
        </section>

        <section className="guide-section" aria-labelledby="guide-support">
          <SectionHeader id="guide-support" icon="mail" title="Feedback & Support" />
          <GlassCard padding="16px" className="guide-support">
            <Icon name="mailFilled" size={32} className="guide-accent" />
            <p className="t-body-medium guide-support-thanks">We value your feedback!</p>
            <p className="t-label-large guide-support-email">Email: {SUPPORT_EMAIL}</p>
            <p className="t-label-large guide-support-note">
              For product issues, feature requests, or warranty claims, please include your device
              ID and a brief description.
            </p>
          </GlassCard>
        </section>

        <div className="guide-footer">
          <button
            type="button"
            className="text-button guide-privacy-button"
            aria-haspopup="dialog"
            onClick={showPrivacyPolicy}
          >
            <Icon name="privacy" size={16} />
            Privacy Policy / 隐私政策
          </button>
          <p className="t-label-small guide-version">Calidor v{APP_VERSION}</p>
        </div>
      </div>
    </div>
  );
}

/** Draws the top bar's chip, which tells how many socks are linked and opens the devices page. */
function GuideStatusChip() {
  // The whole provider is passed on, and `guideStatus` picks the readings it needs. With only a
  // left sock linked, for example, this gives the text "Left 1/2", the connected icon and `active`
  // true.
  const status = guideStatus(useSockProvider());
  const openDevicesPage = useOpenDevicesPage();
  // The `aria-label` replaces the button's content for screen readers, so it repeats the visible
  // text before naming the target, as in "Offline, Bluetooth devices". React writes `data-active`
  // as the word "true" or "false", so a style rule has to test the value; the attribute is present
  // in both cases.
  return (
    <button
      type="button"
      className="guide-chip"
      data-active={status.active}
      aria-label={`${status.text}, Bluetooth devices`}
      onClick={openDevicesPage}
    >
      <Icon name={status.icon} size={14} />
      <span>{status.text}</span>
    </button>
  );
}

interface SectionHeaderProps {
  /**
   * Goes onto the heading element, where the surrounding section's `aria-labelledby` looks for it.
   * It must be unique in the document.
   */
  readonly id: string;
  readonly icon: IconName;
  readonly title: string;
}

/**
 * Keeps the section headings at one level, below the page's `h1`, and puts the icon before the
 * words.
 */
function SectionHeader({ id, icon, title }: SectionHeaderProps) {
  return (
    <h2 id={id} className="t-title-large guide-section-header">
      <Icon name={icon} size={22} className="guide-accent" />
      {title}
    </h2>
  );
}

interface PrivacyDialogProps {
  /**
   * Called by the "Open Web" button. It returns nothing, so the dialog cannot tell whether a
   * browser came up.
   */
  readonly onOpenWeb: () => void;
  /**
   * Has to take the dialog off the stack, since the dialog keeps no open or closed state of its
   * own.
   */
  readonly onClose: () => void;
}

/**
 * Holds no state and reaches for no context: both actions come in as props, and the text comes
 * from `PRIVACY_NOTICE`. A paragraph is keyed by its first line and a line by its own text, so
 * paragraphs must not be empty, first lines must differ, and no line may repeat within its
 * paragraph.
 */
function PrivacyDialog({ onOpenWeb, onClose }: PrivacyDialogProps) {
  return (
    <DialogFrame
      className="guide-privacy-dialog"
      title={
        <>
          <Icon name="privacy" size={24} className="guide-accent" />
          Privacy Policy
        </>
      }
      actions={
        <>
          <button type="button" className="text-button" onClick={onOpenWeb}>
            <Icon name="openInBrowser" size={16} />
            Open Web / 打开网页
          </button>
          <button type="button" className="text-button" onClick={onClose}>
            Close / 关闭
          </button>
        </>
      }
    >
      {/* Focusable so that a keyboard alone can scroll a notice taller than the dialog. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region without controls */}
      <section className="guide-privacy-notice" tabIndex={0} aria-label="Privacy notice">
        <p className="guide-privacy-heading">Calidor Privacy Summary</p>
        {PRIVACY_NOTICE.map((paragraph) => (
          <div key={paragraph[0]} className="guide-privacy-paragraph">
            {paragraph.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        ))}
      </section>
    </DialogFrame>
  );
}
