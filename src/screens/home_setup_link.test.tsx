// @vitest-environment happy-dom
// Setup links opened from outside, as the home screen shows them: one dialog each, in order,
// over the settings in force; tracking is never started by them.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VoduZivApp } from "../app.tsx";
import { L10n } from "../l10n.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../queue.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { SetupLinkInbox } from "../setup_inbox.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { TestStream } from "../testing/test_stream.ts";
import { Tracker, TrackerState, type TrackerUplink } from "../tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "../uplink.ts";

const l = new L10n("en");
const current = new Settings(
  "https://vz.example",
  "vzk_current_key_1",
  "ZARN-TEL-1A2B",
  5,
  10,
  true,
);

const uplink: TrackerUplink = {
  send: async () => new UplinkResult(UplinkOutcome.accepted, 200, "", 1, 0),
  testConnection: async () => new HealthResult(true, "1.0", null, null, ""),
};

async function showHome() {
  const queue = new PositionQueue(
    new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  const tracker = new Tracker({
    queue,
    uplink,
    ensurePermission: async () => null,
    positionStream: () => new TestStream<PositionSample>(),
    clock: new FakeClock(),
  });
  const prefs = new MemoryPreferenceStore();
  const store = new SettingsStore({ preferences: () => prefs, secure: new MemorySecureStorage() });
  await store.save(current);
  let wiped = 0;
  const inbox = new SetupLinkInbox(() => wiped++);
  render(
    <VoduZivApp
      tracker={tracker}
      store={store}
      settings={current}
      l10n={l}
      openPhoneSettings={async () => {}}
      setupLinks={inbox}
    />,
  );
  return { tracker, store, inbox, wiped: () => wiped };
}

const footer = () => document.querySelector(".vz-footer")?.textContent;
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/** Presses "Apply" once the dialog has been shown unchanged long enough for it to take a press. */
async function apply(): Promise<void> {
  const button = await screen.findByRole("button", { name: l.t("setup.apply") });
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false), {
    timeout: 3000,
  });
  fireEvent.click(button);
}

afterEach(() => {
  cleanup();
});

describe("setup links on the home screen", () => {
  it("shows each link in turn over the settings in force; Apply makes them current", async () => {
    const home = await showHome();
    home.inbox.deliver("voduziv://setup?device=zarn-tel-0001");
    home.inbox.deliver("voduziv://setup?server=https%3A%2F%2Fnext.example");
    await screen.findByText(l.t("setup.title"));
    await apply();
    await waitFor(() => expect(footer()).toBe("ZARN-TEL-0001  ·  https://vz.example"));
    // The second link applies over the first one's result, not over the start-up settings.
    await waitFor(() => expect(screen.getByText("https://next.example")).toBeTruthy());
    await apply();
    await waitFor(() => expect(footer()).toBe("ZARN-TEL-0001  ·  https://next.example"));
    expect(await home.store.load()).toEqual(
      new Settings("https://next.example", "vzk_current_key_1", "ZARN-TEL-0001", 5, 10, true),
    );
    expect(home.wiped()).toBe(2);
    expect(home.tracker.state).toBe(TrackerState.stopped);
  });

  it("says that the settings wait for the next start while tracking runs", async () => {
    const home = await showHome();
    await act(() => home.tracker.start(current));
    expect(home.tracker.state).not.toBe(TrackerState.stopped);
    home.inbox.deliver("voduziv://setup?batch=3");
    await screen.findByText(l.t("setup.next_start"));
    press("Cancel");
    await waitFor(() => expect(home.wiped()).toBe(1));
    expect(footer()).toBe("ZARN-TEL-1A2B  ·  https://vz.example");
    expect(await home.store.load()).toEqual(current);
    await act(() => home.tracker.stop());
  });

  it("waits until the settings page closes, leaving its edits alone, then shows the link", async () => {
    const home = await showHome();
    press(l.t("action.settings"));
    const server = await screen.findByLabelText(l.t("field.server"));
    fireEvent.change(server, { target: { value: "https://edited.example" } });
    home.inbox.deliver("voduziv://setup?device=zarn-tel-0002");
    // Long enough for a dialog to show, had the link not waited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(l.t("setup.title"))).toBeNull();
    expect((screen.getByLabelText(l.t("field.server")) as HTMLInputElement).value).toBe(
      "https://edited.example",
    );
    press(l.t("action.save"));
    await screen.findByText(l.t("setup.title"));
    // The link applies over what the page saved.
    await apply();
    await waitFor(() => expect(footer()).toBe("ZARN-TEL-0002  ·  https://edited.example"));
    expect((await home.store.load()).normalizedUrl).toBe("https://edited.example");
  });

  it("shows a link that came while a dialog was open once that dialog is answered", async () => {
    const home = await showHome();
    press(l.t("action.start"));
    await screen.findByRole("button", { name: l.t("action.continue") });
    home.inbox.deliver("voduziv://setup?batch=7");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(l.t("setup.title"))).toBeNull();
    press(l.t("action.cancel"));
    await screen.findByText(l.t("setup.title"));
    expect(home.tracker.state).toBe(TrackerState.stopped);
  });

  it("shows, after the dialog on show, only the newest of a flood of links, saying how many came", async () => {
    const home = await showHome();
    home.inbox.deliver("voduziv://setup?batch=1");
    await screen.findByText(l.t("setup.title"));
    // A page that changes the address's fragment again and again while the dialog is open.
    for (let i = 2; i <= 100; i++) home.inbox.deliver(`#setup?batch=${i}`);
    home.inbox.deliver("#setup?batch=42");
    press("Cancel");
    await screen.findByText(l.t("setup.several_links", { count: 100 }));
    expect(screen.getByText("42 positions")).toBeTruthy();
    press("Cancel");
    await waitFor(() => expect(home.wiped()).toBe(2));
    expect(document.querySelector("dialog")).toBeNull();
    expect(await home.store.load()).toEqual(current);
  });
});
