// @vitest-environment happy-dom
// The settings screen with unsaved edits: leaving asks first, and "Discard" lets the page go.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { field, open, press, stored, type } from "../testing/settings_page.tsx";

afterEach(() => {
  cleanup();
});

describe("SettingsScreen with unsaved edits", () => {
  it("asks before going back, keeps editing or discards", async () => {
    const opened = open();
    type("Device identifier", "EDITED");
    press("Back");
    const dialog = await screen.findByRole("dialog", { name: "Discard the changes?" });
    expect(dialog.textContent).toContain("The settings you changed are not saved.");
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(opened.results).toEqual([]);
    expect(field("Device identifier").value).toBe("EDITED");
    press("Back");
    fireEvent.click(await screen.findByRole("button", { name: "Discard" }));
    await waitFor(() => expect(opened.results).toEqual([undefined]));
  });

  it("asks in French, and also for the browser's Back", async () => {
    const opened = open(stored, { language: "fr" });
    type("Identifiant de l'appareil", "EDITED");
    await act(async () => history.back());
    const dialog = await screen.findByRole("dialog", { name: "Abandonner les modifications ?" });
    expect(dialog).toBeTruthy();
    expect(opened.results).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Abandonner" }));
    await waitFor(() => expect(opened.results).toEqual([undefined]));
  });

  it("leaves at once without edits, or with edits put back as they were", async () => {
    const opened = open();
    type("Device identifier", "EDITED");
    type("Device identifier", stored.deviceId);
    press("Back");
    await waitFor(() => expect(opened.results).toEqual([undefined]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
