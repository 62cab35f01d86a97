// The code scanner of a browser: the camera through getUserMedia, shown in the page, each
// frame decoded by the browser's BarcodeDetector where it reads QR codes, else by jsQR, which
// is bundled with the app as a chunk of its own (qr_decoder.ts): it is loaded at the first scan
// that needs it, not at start-up, and the service worker keeps it with the app's other files
// for offline use.
import type { CodeScanner, ScanOptions, ScanOutcome } from "../code_scanner.ts";
import { type JsQr, loadJsQr } from "./qr_decoder.ts";

/** The part of the Barcode Detection API that the scanner uses (not in TypeScript's DOM lib). */
export interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<readonly { readonly rawValue: string }[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Which decoder read the frames of the latest scan. */
export type FrameDecoder = "barcode-detector" | "bundled";

export interface CameraCodeScannerDeps {
  /** `navigator.mediaDevices`; undefined where the page may not use a camera (no secure context). */
  readonly mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly document: Document;
  /** The browser's `BarcodeDetector`, when it has one. */
  readonly barcodeDetector: BarcodeDetectorClass | undefined;
  /** Calls back after about `ms` milliseconds; gives the function that cancels the call. */
  readonly after?: (ms: number, callback: () => void) => () => void;
  /** Loads the bundled decoder (qr_decoder.ts's `loadJsQr` when not given). */
  readonly loadDecoder?: () => Promise<JsQr>;
}

/** Time between two frames that are decoded. */
const FRAME_INTERVAL_MS = 100;
/** Longest side of the frame given to the bundled decoder, which slows with the pixel count. */
const BUNDLED_MAX_SIDE = 720;
const QR_FORMAT = "qr_code";

const defaultAfter = (ms: number, callback: () => void) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

/** getUserMedia's failure as an outcome: a refusal, no usable camera, or another failure. */
export function cameraFailure(error: unknown): ScanOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return { kind: "denied" };
    case "NotFoundError":
    case "OverconstrainedError":
    case "NotReadableError":
      return { kind: "unavailable", installing: false };
    default:
      return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
  }
}

export class CameraCodeScanner implements CodeScanner {
  readonly #deps: CameraCodeScannerDeps;
  readonly #after: (ms: number, callback: () => void) => () => void;
  #decoder: FrameDecoder | undefined;

  constructor(deps: CameraCodeScannerDeps) {
    this.#deps = deps;
    this.#after = deps.after ?? defaultAfter;
  }

  /** The decoder that the latest scan used; undefined before the first frame was decoded. */
  get lastDecoder(): FrameDecoder | undefined {
    return this.#decoder;
  }

  async scan({ preview, signal }: ScanOptions): Promise<ScanOutcome> {
    const media = this.#deps.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== "function") {
      return { kind: "unavailable", installing: false };
    }
    if (signal.aborted) return { kind: "cancelled" };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
    } catch (error) {
      return cameraFailure(error);
    }
    const video = this.#deps.document.createElement("video");
    try {
      if (signal.aborted) return { kind: "cancelled" };
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      preview?.append(video);
      await video.play();
      const decode = await this.#frameDecoder();
      return await this.#watch(video, decode, signal);
    } catch (error) {
      return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
    } finally {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    }
  }

  /** The function that reads one frame: the browser's detector when it reads QR codes. */
  async #frameDecoder(): Promise<(video: HTMLVideoElement) => Promise<string | undefined>> {
    const Detector = this.#deps.barcodeDetector;
    let formats: readonly string[] = [];
    try {
      formats = Detector === undefined ? [] : await Detector.getSupportedFormats();
    } catch {}
    if (Detector !== undefined && formats.includes(QR_FORMAT)) {
      const detector = new Detector({ formats: [QR_FORMAT] });
      this.#decoder = "barcode-detector";
      return async (video) => (await detector.detect(video))[0]?.rawValue;
    }
    const jsQR = await (this.#deps.loadDecoder ?? loadJsQr)();
    const canvas = this.#deps.document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("the page cannot draw camera frames");
    this.#decoder = "bundled";
    return async (video) => {
      const scale = Math.min(1, BUNDLED_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.max(1, Math.round(video.videoWidth * scale));
      const height = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      return jsQR(pixels.data, width, height, { inversionAttempts: "attemptBoth" })?.data;
    };
  }

  /** Decodes a frame every interval until one holds a code or the signal aborts. */
  #watch(
    video: HTMLVideoElement,
    decode: (video: HTMLVideoElement) => Promise<string | undefined>,
    signal: AbortSignal,
  ): Promise<ScanOutcome> {
    return new Promise<ScanOutcome>((resolve) => {
      let cancelTimer = () => {};
      const onAbort = () => {
        cancelTimer();
        resolve({ kind: "cancelled" });
      };
      signal.addEventListener("abort", onAbort, { once: true });
      const finish = (outcome: ScanOutcome) => {
        signal.removeEventListener("abort", onAbort);
        resolve(outcome);
      };
      const tick = async () => {
        if (signal.aborted) return;
        let text: string | undefined;
        try {
          // HAVE_CURRENT_DATA: a frame is there to read.
          if (video.readyState >= 2 && video.videoWidth > 0) text = await decode(video);
        } catch (error) {
          finish({
            kind: "failed",
            message: error instanceof Error ? error.message : String(error),
          });
          return;
        }
        if (signal.aborted) return;
        if (text !== undefined && text !== "") finish({ kind: "text", text });
        else cancelTimer = this.#after(FRAME_INTERVAL_MS, () => void tick());
      };
      void tick();
    });
  }
}
