// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./round.ts";
import { Slider, TextField, VisibilityToggle } from "./widgets.tsx";

function KeyField() {
  const [text, setText] = useState("");
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      label="Key"
      value={text}
      onChange={setText}
      hint="vzk_…"
      helperText="From the server"
      obscured={!visible}
      trailing={<VisibilityToggle visible={visible} onToggle={() => setVisible(!visible)} />}
    />
  );
}

afterEach(() => {
  cleanup();
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [0.5, 1],
    [359.5, 360],
    [7, 7],
  ])("%d → %d", (x, rounded) => {
    expect(Object.is(roundHalfAwayFromZero(x), rounded)).toBe(true);
  });
});

describe("Slider", () => {
  it("runs from min to max by 1 and hands on whole numbers", () => {
    const changes: number[] = [];
    render(
      <Slider min={1} max={60} value={5} onChange={(v) => changes.push(v)} label="Interval" />,
    );
    const slider = screen.getByRole("slider", { name: "Interval" }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["1", "60", "1", "5"]);
    fireEvent.change(slider, { target: { value: "42" } });
    expect(changes).toEqual([42]);
  });
});

describe("TextField", () => {
  it("labels the entry, describes it, and hides it until asked", () => {
    render(<KeyField />);
    const input = screen.getByLabelText("Key") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.placeholder).toBe("vzk_…");
    expect(screen.getByText("From the server").id).toBe(input.getAttribute("aria-describedby"));
    fireEvent.change(input, { target: { value: "  typed  " } });
    expect(input.value).toBe("  typed  ");
    fireEvent.click(screen.getByRole("button", { name: "Show key" }));
    expect(input.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide key" }));
    expect(input.type).toBe("password");
  });
});
