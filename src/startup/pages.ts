// The pages start-up shows before the interface: that another instance runs, or which step
// failed. They are drawn with the DOM alone (the interface's chunk may be what failed), on the
// app's theme, with their texts from the catalogue.
import { L10n } from "../l10n.ts";
import { adoptStylesheet, TOOLKIT_PAGE_STYLESHEET } from "../ui/page_stylesheet.ts";
import { themeRootRule } from "../ui/theme.ts";
import { zarnTheme } from "../zarn_theme.ts";
import { errorText, InsecureContextError, StartupError } from "./startup_error.ts";

/** The pages start-up shows before the interface, on the app's theme and the toolkit's page. */
const STARTUP_PAGE_STYLESHEET = `
.vz-startup{max-width:40rem;margin:0 auto;padding:calc(24px + env(safe-area-inset-top)) 16px 24px;line-height:1.4}
.vz-startup h1{margin:0 0 16px;font-size:20px;font-weight:500;color:var(--vz-text-display)}
.vz-startup p{margin:0 0 12px}
.vz-startup__detail{margin:0 0 12px;padding:12px;white-space:pre-wrap;overflow-wrap:anywhere;font-family:var(--vz-font-mono);font-size:14px;color:var(--vz-muted);border:1px solid var(--vz-line);border-radius:2px}
.vz-startup .vz-button{margin:4px 0 12px}
`;

/** The documents that have the start-up pages' stylesheet already. */
const styled = new WeakSet<Document>();

/** A section of a start-up page, with the theme's look (a sheet applied once per document). */
function startupSection(doc: Document, id: string): HTMLElement {
  if (!styled.has(doc)) {
    styled.add(doc);
    adoptStylesheet(
      doc,
      [themeRootRule(zarnTheme()), TOOLKIT_PAGE_STYLESHEET, STARTUP_PAGE_STYLESHEET].join("\n"),
    );
  }
  const section = doc.createElement("section");
  section.id = id;
  section.className = "vz-startup";
  return section;
}

function paragraph(doc: Document, text: string): HTMLParagraphElement {
  const p = doc.createElement("p");
  p.textContent = text;
  return p;
}

/** Replaces the content of `container` with the notice that another instance runs. */
export function showAlreadyOpen(container: HTMLElement, l10n: L10n): void {
  const doc = container.ownerDocument;
  const section = startupSection(doc, "startup-waiting");
  section.setAttribute("role", "status");
  const title = doc.createElement("h1");
  title.textContent = l10n.t("msg.already_open");
  section.append(title, paragraph(doc, l10n.t("msg.takes_over")));
  doc.documentElement.lang = l10n.language;
  container.replaceChildren(landmark(doc, section));
}

/** The page's main landmark around a start-up section. */
function landmark(doc: Document, section: HTMLElement): HTMLElement {
  const main = doc.createElement("main");
  main.append(section);
  return main;
}

/** Steps whose SecurityError means that the browser gives the page no file storage. */
const FILE_STEPS: ReadonlySet<string> = new Set(["platform", "directory", "queue"]);

/**
 * Whether the failure is the browser refusing file storage to this window (a private window
 * of some browsers has no Origin Private File System): a reload would fail the same way.
 */
function noFileStorage(failure: StartupError): boolean {
  if (!FILE_STEPS.has(failure.step)) return false;
  const cause = failure.cause;
  if (
    typeof cause === "object" &&
    cause !== null &&
    (cause as { name?: unknown }).name === "SecurityError"
  ) {
    return true;
  }
  return errorText(cause).startsWith("SecurityError");
}

export interface FailureOptions {
  /** Starts the app again once the damaged file is set aside; reloads the page by default. */
  readonly restart?: () => void;
}

/**
 * Replaces the content of `container` with a notice of the failed start: which step failed
 * and the error's own text (untranslated), in the chosen language (English before the choice).
 * On a page that is not a secure context it says where to open the app instead. Where the
 * stored positions cannot be read, a button sets their file aside and starts again.
 */
export function showStartupFailure(
  container: HTMLElement,
  error: unknown,
  options: FailureOptions = {},
): void {
  const failure =
    error instanceof StartupError ? error : new StartupError("interface", error, undefined);
  const l10n = new L10n(failure.language ?? "en");
  const doc = container.ownerDocument;
  const section = startupSection(doc, "startup-failure");
  section.setAttribute("role", "alert");
  section.dataset.step = failure.step;
  const title = doc.createElement("h1");
  title.textContent = l10n.t("startup.title");
  section.append(title);
  if (failure.cause instanceof InsecureContextError) {
    section.dataset.reason = "insecure";
    section.append(paragraph(doc, l10n.t("startup.insecure")));
    container.replaceChildren(landmark(doc, section));
    return;
  }
  const detail = doc.createElement("pre");
  detail.className = "startup-failure-error vz-startup__detail";
  detail.textContent = errorText(failure.cause);
  const step = `${l10n.t("startup.step_failed")} ${l10n.t(`startup.step_${failure.step}`)}.`;
  section.append(paragraph(doc, step), detail);
  const setAside = failure.setAside;
  if (noFileStorage(failure)) {
    section.dataset.reason = "no-storage";
    section.append(paragraph(doc, l10n.t("startup.no_storage")));
  } else if (setAside === undefined) {
    section.append(paragraph(doc, l10n.t("startup.retry")));
  } else {
    const restart = options.restart ?? (() => doc.defaultView?.location.reload());
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "vz-button vz-button--filled vz-button--full";
    button.textContent = l10n.t("startup.set_aside");
    const status = doc.createElement("p");
    status.setAttribute("role", "status");
    button.addEventListener("click", () => {
      button.disabled = true;
      status.textContent = l10n.t("startup.setting_aside");
      setAside().then(
        () => restart(),
        (reason: unknown) => {
          status.textContent = `${l10n.t("startup.set_aside_failed")} ${errorText(reason)}`;
          button.disabled = false;
        },
      );
    });
    section.append(paragraph(doc, l10n.t("startup.damaged")), button, status);
  }
  container.replaceChildren(landmark(doc, section));
}
