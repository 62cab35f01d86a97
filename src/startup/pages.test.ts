// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { englishMessages, frenchMessages, L10n } from "../l10n.ts";
import { waitForText } from "../testing/wait.ts";
import { adoptedStylesheetTexts } from "../ui/stylesheet.ts";
import { showAlreadyOpen, showStartupFailure } from "./pages.ts";
import { InsecureContextError, STARTUP_STEPS, StartupError } from "./startup_error.ts";

function rootElement(): HTMLElement {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  return root;
}

describe("showStartupFailure", () => {
  it("replaces the page's content with the failed step and the error's own text", () => {
    const root = rootElement();
    root.append(document.createElement("span"));
    const cause = new DOMException("The operation is insecure.", "SecurityError");
    showStartupFailure(root, new StartupError("settings", cause, undefined));
    const notice = root.querySelector("#startup-failure");
    expect(root.children).toHaveLength(1);
    expect(notice?.getAttribute("role")).toBe("alert");
    expect(notice?.getAttribute("data-step")).toBe("settings");
    expect(notice?.querySelector("h1")?.textContent).toBe("VoduZIV could not start");
    expect(notice?.textContent).toContain("Step that failed: loading the settings.");
    expect(notice?.querySelector("pre")?.textContent).toBe(
      "SecurityError: The operation is insecure.",
    );
  });

  it("speaks the language chosen before the failure", () => {
    const root = rootElement();
    showStartupFailure(root, new StartupError("queue", new Error("disk gone"), "fr"));
    expect(root.textContent).toContain("VoduZIV n'a pas pu démarrer");
    expect(root.textContent).toContain("Étape en échec : chargement des positions enregistrées.");
    expect(root.querySelector("pre")?.textContent).toBe("disk gone");
  });

  it("shows any other error as a failure of the interface, as text and never as markup", () => {
    const root = rootElement();
    showStartupFailure(root, "<img src=x onerror=alert(1)>");
    expect(root.querySelector("#startup-failure")?.getAttribute("data-step")).toBe("interface");
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector("pre")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("showStartupFailure on the app's theme", () => {
  it("draws in the theme's colours and font", () => {
    const root = rootElement();
    showStartupFailure(root, new StartupError("queue", new Error("x"), "en"));
    const css = adoptedStylesheetTexts(document).join("\n");
    expect(css).toContain("--vz-page-background:#000000");
    expect(css).toContain("--vz-text-body:#ffffff");
    expect(css).toMatch(/body\{font-family:system-ui/);
  });

  it.each([
    ["en", "Open VoduZIV over HTTPS, or on this computer (http://localhost or http://127.0.0.1)"],
    ["fr", "Ouvrez VoduZIV en HTTPS, ou sur cet ordinateur (http://localhost ou http://127.0.0.1)"],
  ] as const)("says where to open the app on a page that is not secure (%s)", (language, text) => {
    const root = rootElement();
    showStartupFailure(root, new StartupError("platform", new InsecureContextError(), language));
    const notice = root.querySelector("#startup-failure");
    expect(notice?.getAttribute("data-reason")).toBe("insecure");
    expect(notice?.textContent).toContain(text);
    expect(notice?.querySelector("pre")).toBeNull();
    expect(notice?.textContent).not.toMatch(/Reload|Rechargez|origin private/);
  });

  it("sets an unreadable file aside with its button, then starts again; a failure shows and the button stays", async () => {
    const root = rootElement();
    const calls: string[] = [];
    let fail = true;
    const setAside = async () => {
      calls.push("setAside");
      if (fail) throw new Error("disk says no");
      return "/voduziv/positions.ndjson.damaged-x";
    };
    showStartupFailure(root, new StartupError("queue", new Error("bad"), "en", setAside), {
      restart: () => calls.push("restart"),
    });
    expect(root.textContent).not.toContain("Reload the page");
    const button = root.querySelector("button") as HTMLButtonElement;
    expect(button.textContent).toBe("Set the file aside and start with an empty queue");

    button.click();
    expect(button.disabled).toBe(true);
    await waitForText(root, "The file could not be set aside: disk says no");
    expect(button.disabled).toBe(false);
    expect(calls).toEqual(["setAside"]);

    fail = false;
    button.click();
    for (let i = 0; i < 20 && calls.length < 3; i++) await Promise.resolve();
    expect(calls).toEqual(["setAside", "setAside", "restart"]);
  });
});

describe("showAlreadyOpen", () => {
  it("speaks the app's language, on its theme", () => {
    const root = rootElement();
    showAlreadyOpen(root, new L10n("fr"));
    expect(root.querySelector("h1")?.textContent).toBe(
      "VoduZIV est déjà ouvert dans un autre onglet ou une autre fenêtre.",
    );
    expect(root.textContent).toContain("Celui-ci prend le relais dès que l'autre est fermé.");
    expect(adoptedStylesheetTexts(document).join("\n")).toContain("--vz-page-background:#000000");
  });
});

describe("start-up pages' texts", () => {
  it.each([
    ["en", englishMessages],
    ["fr", frenchMessages],
  ] as const)("name every step in the catalogue (%s)", (_language, table) => {
    for (const step of STARTUP_STEPS) expect(table.get(`startup.step_${step}`), step).toBeTruthy();
  });
});

describe("start-up pages' landmarks and storage", () => {
  it("puts each page in the main landmark", () => {
    const root = rootElement();
    showStartupFailure(root, new StartupError("queue", new Error("disk gone"), "en"));
    expect(root.querySelector("main #startup-failure")).not.toBeNull();
    showAlreadyOpen(root, new L10n("en"));
    expect(root.querySelector("main #startup-waiting")).not.toBeNull();
  });

  it.each(["en", "fr"] as const)(
    "in %s, says that the window has no file storage instead of asking for a reload",
    (language) => {
      const root = rootElement();
      const cause = new DOMException("The operation is insecure.", "SecurityError");
      showStartupFailure(root, new StartupError("directory", cause, language));
      const l10n = new L10n(language);
      expect(root.textContent).toContain(l10n.t("startup.no_storage"));
      expect(root.textContent).not.toContain(l10n.t("startup.retry"));
    },
  );

  it("still asks for a reload after another failure of the queue", () => {
    const root = rootElement();
    showStartupFailure(root, new StartupError("queue", new Error("disk gone"), "en"));
    expect(root.textContent).toContain("Reload the page to try again.");
  });
});
