// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./round.ts";
import { Slider, TextField } from "./widgets.tsx";

function DeviceField() {
  const [text, setText] = useState("");
  return (
    <TextField
      label="Device"
      value={text}
      onChange={setText}
      hint="ZARN-TEL-1A2B"
      helperText="From the server"
      trailing={<button type="button">Scan</button>}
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
  it("labels the entry, describes it, keeps it as typed, with its button after it", () => {
    render(<DeviceField />);
    const input = screen.getByLabelText("Device") as HTMLInputElement;
    expect(input.type).toBe("text");
    expect(input.placeholder).toBe("ZARN-TEL-1A2B");
    expect(screen.getByText("From the server").id).toBe(input.getAttribute("aria-describedby"));
    fireEvent.change(input, { target: { value: "  typed  " } });
    expect(input.value).toBe("  typed  ");
    expect(input.nextElementSibling?.textContent).toBe("Scan");
  });
});
