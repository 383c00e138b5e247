/*
 * Draws the diagnostics page from one snapshot per render. The snapshot is turned into labelled
 * sections, which are drawn as cards and also joined with the log lines into the report text that
 * the copy and share buttons send. How those actions end is told through the app's message bar.
 * The log box alone keeps state between renders: whether it should stay scrolled to its newest
 * line.
 */
import "./diagnostics_screen.css";
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import shareSvg from "@material-symbols/svg-400/outlined/share.svg?raw";
import { useId, useLayoutEffect, useRef } from "react";
import { APP_VERSION } from "../../app/build_settings";
import type { MessageBar } from "../../app/message_bar";
import {
  type ShareOutcome,
  useMessageBar,
  useRadioName,
  useTextSharing,
} from "../../app/shell_context";
import type { DiagnosticsSnapshot } from "../../providers/diagnostics";
import { GlassCard } from "../../widgets/glass_card";
import { SymbolIcon } from "../../widgets/icons";
import { PageIcon as Icon } from "../../widgets/page_icons";
import { PageTopBar } from "../../widgets/page_top_bar";
import { useDiagnostics } from "./diagnostics_hook";
import {
  type DiagnosticsSection,
  diagnosticsSections,
  logTitle,
  reportFileName,
  reportText,
} from "./diagnostics_view";

const MESSAGE_MS = 3000;
// Within this of the bottom the log counts as followed, and keeps following new lines.
const FOLLOW_SLACK_PX = 24;

/**
 * The icon, background and text colour change together on failure, so the text keeps the colour
 * paired with its background.
 */
function tell(bar: MessageBar, text: string, failed = false): void {
  bar.show({
    icon: <Icon name={failed ? "warning" : "info"} size={20} />,
    text,
    background: failed ? "var(--fault)" : "var(--accent)",
    colour: failed ? "var(--on-error)" : "var(--on-primary-container)",
    durationMs: MESSAGE_MS,
  });
}

/**
 * Outcomes mapped to undefined pass without a message. Since the record is keyed by
 * `ShareOutcome`, a newly added outcome will not compile until an entry for it is made here.
 */
const SHARE_MESSAGES: Readonly<Record<ShareOutcome, string | undefined>> = {
  shared: undefined,
  cancelled: undefined,
  downloaded: "Report saved as a text file",
};

/**
 * Rows are keyed by label, so labels must be unique within a section. The dot is drawn whenever
 * `connected` is set, false included; it is hidden from screen readers, and a sock's "Connection"
 * row says the same in words.
 */
function Section({ section }: { readonly section: DiagnosticsSection }) {
  // Several sections stand on the page at once, so each needs a heading id of its own for
  // `aria-labelledby` to point at.
  const headingId = useId();
  return (
    <GlassCard padding="16px">
      <section aria-labelledby={headingId}>
        <h2 id={headingId} className="diagnostics-section-title">
          {section.connected !== undefined && (
            <span
              className="diagnostics-dot"
              data-connected={section.connected}
              aria-hidden="true"
            />
          )}
          {section.title}
        </h2>
        <dl className="diagnostics-rows">
          {section.rows.map((row) => (
            <div key={row.label} className="diagnostics-row">
              <dt className="t-label-small">{row.label}</dt>
              <dd className={row.code ? "diagnostics-value diagnostics-code" : "diagnostics-value"}>
                {row.value}
              </dd>
            </div>
          ))}
        </dl>
      </section>
    </GlassCard>
  );
}

/** The log's lines, newest last; it follows new lines unless the user has scrolled up to read. */
function LogView({ lines }: { readonly lines: readonly string[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Held in a ref because a change of it alone needs no redraw. It starts true, so the page opens
  // at the newest line.
  const following = useRef(true);
  const headingId = useId();

  // Runs once the new lines are in the DOM but before they are painted, so the old position is not
  // seen first. It relies on the flag from the last scroll event: measured here, the box would
  // already have grown, and a user at the bottom could seem to have scrolled away.
  useLayoutEffect(() => {
    const element = box.current;
    if (element && following.current && lines.length > 0) element.scrollTop = element.scrollHeight;
  }, [lines]);

  return (
    <GlassCard padding="16px">
      <section aria-labelledby={headingId}>
        <h2 id={headingId} className="diagnostics-section-title">
          {logTitle(lines)}
        </h2>
        <div
          ref={box}
          className="diagnostics-log"
          role="log"
          aria-labelledby={headingId}
          // Every packet adds a line: announcing them would drown everything else.
          aria-live="off"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls, so keys must reach it
          tabIndex={0}
          onScroll={(event) => {
            // What remains below the visible part decides. With 1000 px of content in a 300 px
            // box, a `scrollTop` of 680 leaves 20 and keeps following; 600 leaves 100 and stops
            // it. Scrolling back down near the end starts it again.
            const element = event.currentTarget;
            following.current =
              element.scrollHeight - element.scrollTop - element.clientHeight <= FOLLOW_SLACK_PX;
          }}
        >
          {lines.length === 0 ? (
            <p>No lines yet</p>
          ) : (
            lines.map((line, index) => (
              // Lines have no identity of their own; the ring moves them all along as it fills.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <p key={index} className="diagnostics-log-line">
                {line}
              </p>
            ))
          )}
        </div>
      </section>
    </GlassCard>
  );
}

/**
 * `report` and `takenAt` must come from the same snapshot, so that the time in the file name
 * agrees with the "Local time" row in the text.
 */
function Actions({ report, takenAt }: { readonly report: string; readonly takenAt: number }) {
  const bar = useMessageBar();
  const sharing = useTextSharing();
  // The failure handler is the second argument of `then`, so it answers only for the copying
  // itself, not for an error thrown while the success message is shown.
  const copy = () => {
    sharing.copy(report).then(
      () => tell(bar, "Report copied"),
      () => tell(bar, "The report could not be copied", true),
    );
  };
  const share = () => {
    sharing
      .share({
        title: "Calidor diagnostics",
        text: report,
        fileName: reportFileName(takenAt),
      })
      .then(
        (outcome) => {
          // A share the user cancels arrives here as an outcome, not as a rejection, and so is not
          // reported as a failure.
          const message = SHARE_MESSAGES[outcome];
          if (message) tell(bar, message);
        },
        () => tell(bar, "The report could not be shared", true),
      );
  };
  return (
    <div className="diagnostics-actions">
      <button type="button" className="outlined-button diagnostics-action" onClick={copy}>
        <SymbolIcon svg={copySvg} size={18} />
        Copy Report
      </button>
      <button type="button" className="elevated-button diagnostics-action" onClick={share}>
        <SymbolIcon svg={shareSvg} size={18} />
        Share Report
      </button>
    </div>
  );
}

function DiagnosticsBody({ snapshot }: { readonly snapshot: DiagnosticsSnapshot }) {
  const radio = useRadioName();
  // The version and the radio's name are not part of the snapshot, so they are added here. The
  // sections are built once and used for both the cards and the report; building them separately
  // could let the two drift apart.
  const sections = diagnosticsSections(snapshot, { version: APP_VERSION, radio });
  // It is built from what this very drawing shows, so the report holds nothing the page does not.
  const report = reportText(sections, snapshot.log);
  return (
    <>
      <GlassCard padding="16px">
        <p className="t-body-medium diagnostics-intro">
          What the app sees of Bluetooth and your socks, live. When a sock will not connect, share
          this report with support.
        </p>
        <Actions report={report} takenAt={snapshot.takenAt} />
      </GlassCard>
      {sections.map((section) => (
        <Section key={section.key} section={section} />
      ))}
      <LogView lines={snapshot.log} />
    </>
  );
}

/** The live state of the radio, of every known sock's link and of the debug log, as a report. */
export function DiagnosticsScreen({ onBack }: { readonly onBack: () => void }) {
  // Each redraw brings a snapshot with a new `takenAt`, from which the ages below are counted, so
  // "2 s ago" moves on even when no packet arrives.
  const snapshot = useDiagnostics();
  return (
    <div className="screen diagnostics-screen">
      <PageTopBar title="Diagnostics" onBack={onBack} />
      <div className="screen-body diagnostics-body">
        <DiagnosticsBody snapshot={snapshot} />
      </div>
    </div>
  );
}
