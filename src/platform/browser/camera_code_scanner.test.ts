// @vitest-environment happy-dom
// The browser's camera and detector are stood in for here; the real ones, and the bundled
// decoder over real frames, run in Chromium in e2e/setup_link.test.ts.
import { describe, expect, it } from "vitest";
import { describeCodeScannerContract } from "../code_scanner_contract.ts";
import {
  type BarcodeDetectorClass,
  CameraCodeScanner,
  type CameraCodeScannerDeps,
} from "./camera_code_scanner.ts";

/** A camera whose stream's tracks record that they were stopped. */
class FakeCamera {
  readonly stopped: boolean[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  refusal: Error | undefined;
  async getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints ?? {});
    if (this.refusal !== undefined) throw this.refusal;
    const index = this.stopped.push(false) - 1;
    const track = { stop: () => (this.stopped[index] = true) };
    return { getTracks: () => [track] } as unknown as MediaStream;
  }
}

/** Frames run when the test says, never by themselves. */
class Frames {
  #due: (() => void)[] = [];
  after = (_ms: number, callback: () => void) => {
    this.#due.push(callback);
    return () => {
      this.#due = this.#due.filter((c) => c !== callback);
    };
  };
  async run(count = 1): Promise<void> {
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < 5; j++) await Promise.resolve();
      this.#due.shift()?.();
    }
    for (let j = 0; j < 5; j++) await Promise.resolve();
  }
}

/** A page whose videos play at once and always have a 640×480 frame. */
const playingDocument = {
  createElement(tag: string) {
    const element = document.createElement(tag);
    if (tag === "video") {
      Object.defineProperties(element, {
        readyState: { value: 4 },
        videoWidth: { value: 640 },
        videoHeight: { value: 480 },
        play: { value: async () => {} },
        srcObject: { value: null, writable: true },
      });
    }
    return element;
  },
} as unknown as Document;

function detectorShowing(current: { text: string | undefined }, formats = ["qr_code"]) {
  return class {
    static async getSupportedFormats() {
      return formats;
    }
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      return current.text === undefined ? [] : [{ rawValue: current.text }];
    }
  } as unknown as BarcodeDetectorClass;
}

function harness(overrides: Partial<CameraCodeScannerDeps> = {}) {
  const camera = new FakeCamera();
  const frames = new Frames();
  const shown = { text: undefined as string | undefined };
  const scanner = new CameraCodeScanner({
    mediaDevices: camera,
    document: playingDocument,
    barcodeDetector: detectorShowing(shown),
    after: frames.after,
    ...overrides,
  });
  return { camera, frames, shown, scanner };
}

describeCodeScannerContract("CameraCodeScanner over a fake camera and detector", () => {
  const { scanner, frames, shown } = harness();
  return {
    scanner,
    show: async (text) => {
      await frames.run(2);
      shown.text = text;
      await frames.run(2);
    },
  };
});

const signal = () => new AbortController().signal;

describe("CameraCodeScanner", () => {
  it("asks for the back camera, shows it in the preview, then frees it and clears the preview", async () => {
    const { camera, frames, shown, scanner } = harness();
    const preview = document.createElement("div");
    const scan = scanner.scan({ preview, signal: signal() });
    await frames.run(3);
    expect(preview.querySelector("video")).not.toBeNull();
    expect(camera.stopped).toEqual([false]);
    shown.text = "voduziv://setup?batch=3";
    await frames.run();
    expect(await scan).toEqual({ kind: "text", text: "voduziv://setup?batch=3" });
    expect(camera.requests).toEqual([
      { video: { facingMode: { ideal: "environment" } }, audio: false },
    ]);
    expect(camera.stopped).toEqual([true]);
    expect(preview.childElementCount).toBe(0);
    expect(scanner.lastDecoder).toBe("barcode-detector");
  });

  it("frees the camera when the scan is cancelled", async () => {
    const { camera, frames, scanner } = harness();
    const controller = new AbortController();
    const scan = scanner.scan({ preview: null, signal: controller.signal });
    await frames.run(2);
    controller.abort();
    expect(await scan).toEqual({ kind: "cancelled" });
    expect(camera.stopped).toEqual([true]);
  });

  it.each([
    ["NotAllowedError", { kind: "denied" }],
    ["SecurityError", { kind: "denied" }],
    ["NotFoundError", { kind: "unavailable", installing: false }],
    ["NotReadableError", { kind: "unavailable", installing: false }],
    ["OverconstrainedError", { kind: "unavailable", installing: false }],
    ["AbortError", { kind: "failed", message: "camera said no" }],
  ])("gives a camera refused with %s as %j", async (name, outcome) => {
    const { camera, scanner } = harness();
    camera.refusal = new DOMException("camera said no", name);
    expect(await scanner.scan({ preview: null, signal: signal() })).toEqual(outcome);
  });

  it("has no camera where the page may not use one", async () => {
    const { scanner } = harness({ mediaDevices: undefined });
    expect(await scanner.scan({ preview: null, signal: signal() })).toEqual({
      kind: "unavailable",
      installing: false,
    });
  });

  it("uses the bundled decoder when the browser's detector does not read QR codes", async () => {
    const shown = { text: "never read" };
    const { camera, frames, scanner } = harness({
      barcodeDetector: detectorShowing(shown, ["ean_13"]),
      // A page that cannot draw frames: the bundled decoder needs a 2D canvas.
      document: {
        createElement: (tag: string) =>
          tag === "canvas"
            ? ({ getContext: () => null } as unknown as HTMLCanvasElement)
            : playingDocument.createElement(tag),
      } as unknown as Document,
    });
    const scan = scanner.scan({ preview: null, signal: signal() });
    await frames.run(2);
    expect(await scan).toEqual({ kind: "failed", message: "the page cannot draw camera frames" });
    expect(camera.stopped).toEqual([true]);
  });
});
