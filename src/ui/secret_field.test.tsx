// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SecretField } from "./secret_field.tsx";

const KEY = "vzk_0123456789abcdefSECRET";

/** A secret field over state of its own; `outside` replaces the entry as a scanned code does. */
function KeyField({ changes }: { changes: string[] }) {
  const [text, setText] = useState("");
  return (
    <>
      <SecretField
        label="Key"
        value={text}
        onChange={(typed) => {
          changes.push(typed);
          setText(typed);
        }}
        hint="vzk_…"
        helperText="From the server"
      />
      <button type="button" onClick={() => setText(KEY)}>
        outside
      </button>
      <button type="button" onClick={() => setText("")}>
        clear
      </button>
    </>
  );
}

const input = () => screen.getByLabelText("Key") as HTMLInputElement;

/** Whether the key can be read anywhere in the document's markup. */
const inMarkup = (text: string) => document.documentElement.outerHTML.includes(text);

afterEach(() => {
  cleanup();
});

describe("SecretField", () => {
  it("is a text field that no password manager takes for a password: no form, no name", () => {
    render(<KeyField changes={[]} />);
    const field = input();
    expect(field.getAttribute("type")).toBe("text");
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect(field.hasAttribute("name")).toBe(false);
    expect(field.id).not.toMatch(/pass|key|secret|credential|login/i);
    expect(field.closest("form")).toBeNull();
    expect(field.placeholder).toBe("vzk_…");
    expect(screen.getByText("From the server").id).toBe(field.getAttribute("aria-describedby"));
  });

  it("hands on what is typed and never writes it into the markup", () => {
    const changes: string[] = [];
    render(<KeyField changes={changes} />);
    fireEvent.change(input(), { target: { value: ` ${KEY} ` } });
    expect(changes).toEqual([` ${KEY} `]);
    expect(input().value).toBe(` ${KEY} `);
    expect(input().getAttribute("value")).toBeNull();
    expect(inMarkup(KEY)).toBe(false);
  });

  it("shows an entry given from outside, and an emptied one, without the markup", () => {
    const changes: string[] = [];
    render(<KeyField changes={changes} />);
    fireEvent.click(screen.getByRole("button", { name: "outside" }));
    expect(input().value).toBe(KEY);
    expect(input().getAttribute("value")).toBeNull();
    expect(inMarkup(KEY)).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    expect(input().value).toBe("");
    expect(changes).toEqual([]);
  });

  it("hides the entry until its eye button shows it, a text field all along", () => {
    render(<KeyField changes={[]} />);
    const hidden = () => input().classList.contains("vz-field__input--hidden");
    expect(hidden()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Show key" }));
    expect([hidden(), input().type]).toEqual([false, "text"]);
    fireEvent.click(screen.getByRole("button", { name: "Hide key" }));
    expect([hidden(), input().type]).toEqual([true, "text"]);
  });

  it("lets the entry be copied or cut only while it is shown", () => {
    render(<KeyField changes={[]} />);
    // fireEvent gives false when the event's default was prevented.
    expect([fireEvent.copy(input()), fireEvent.cut(input())]).toEqual([false, false]);
    fireEvent.click(screen.getByRole("button", { name: "Show key" }));
    expect([fireEvent.copy(input()), fireEvent.cut(input())]).toEqual([true, true]);
  });
});
