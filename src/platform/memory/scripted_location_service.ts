// A location service driven by its caller, for tests and demos: the answers of its checks and
// permission requests are set beforehand, every call is recorded, and fixes and errors are
// pushed into the open streams synchronously. In demo mode each open stream also receives a
// slowly moving track on a timer.

import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationSettings,
} from "../location_service.ts";
import type { Stream, StreamListener, Subscription } from "../stream.ts";

/** Starts a periodic timer; the result stops it. */
export type StartTimer = (tick: () => void, periodMs: number) => () => void;

export interface DemoTrack {
  /** Calls each open stream's timer; the period is the stream's `intervalMs`. */
  readonly startTimer: StartTimer;
  /** The clock that dates the fixes, epoch milliseconds. */
  readonly now: () => number;
  /** Centre of the circle the track goes round; a point in Paris by default. */
  readonly centre?: { readonly latitude: number; readonly longitude: number };
}

export interface ScriptedLocationServiceOptions {
  /** Whether location services are on; true by default. */
  readonly serviceEnabled?: boolean;
  /** The current permission; "denied" (not asked yet) by default. */
  readonly permission?: LocationPermission;
  /** Answers of the successive permission requests; see `requestAnswers`. */
  readonly requestAnswers?: readonly (LocationPermission | Error)[];
  /** Feeds every open stream a moving track. */
  readonly demo?: DemoTrack;
}

export type ScriptedStreamState = "idle" | "open" | "cancelled";

/** One stream handed out by `positionStream`. */
export class ScriptedPositionStream implements Stream<LocationFix> {
  /** The settings the stream was opened with. */
  readonly settings: LocationSettings;
  #state: ScriptedStreamState = "idle";
  #listener: StreamListener<LocationFix> | undefined;
  readonly #onOpen: (stream: ScriptedPositionStream) => (() => void) | undefined;
  readonly #onClose: (stream: ScriptedPositionStream) => void;
  #stopDemo: (() => void) | undefined;

  /** @internal built by ScriptedLocationService */
  constructor(
    settings: LocationSettings,
    onOpen: (stream: ScriptedPositionStream) => (() => void) | undefined,
    onClose: (stream: ScriptedPositionStream) => void,
  ) {
    this.settings = settings;
    this.#onOpen = onOpen;
    this.#onClose = onClose;
  }

  /** "idle" before `listen`, "open" while listened to, "cancelled" after `cancel`. */
  get state(): ScriptedStreamState {
    return this.#state;
  }

  get isOpen(): boolean {
    return this.#state === "open";
  }

  listen(listener: StreamListener<LocationFix>): Subscription {
    if (this.#state !== "idle") throw new Error("ScriptedLocationService: stream listened twice");
    this.#state = "open";
    this.#listener = listener;
    this.#stopDemo = this.#onOpen(this);
    return {
      cancel: async () => {
        if (this.#state !== "open") return;
        this.#state = "cancelled";
        this.#listener = undefined;
        this.#stopDemo?.();
        this.#stopDemo = undefined;
        this.#onClose(this);
      },
    };
  }

  /** Delivers a fix now, when the stream is open; otherwise nothing happens. */
  emit(fix: LocationFix): void {
    this.#listener?.onData(fix);
  }

  /** Delivers an error event now, when the stream is open. */
  fail(error: unknown): void {
    this.#listener?.onError?.(error);
  }
}

export class ScriptedLocationService implements LocationService {
  /** What `isLocationServiceEnabled` answers. */
  serviceEnabled: boolean;
  /** What `checkPermission` answers; a request sets it to the state it gives. */
  permission: LocationPermission;
  /**
   * Answers of the next permission requests, first first: a state, which becomes the current
   * one, or an error, which the request rejects with. A request with no answer left rejects.
   */
  readonly requestAnswers: (LocationPermission | Error)[];
  /** When set, `isLocationServiceEnabled` rejects with it. */
  serviceCheckError: unknown;
  /** When set, `checkPermission` rejects with it. */
  permissionCheckError: unknown;
  /** What `openAppSettings` answers. */
  appSettingsOpens = true;

  /** Calls of `isLocationServiceEnabled`. */
  serviceChecks = 0;
  /** Calls of `checkPermission`. */
  permissionChecks = 0;
  /** Calls of `requestPermission`. */
  permissionRequests = 0;
  /** Calls of `openAppSettings`. */
  appSettingsCalls = 0;
  /** Every stream handed out, in order. */
  readonly streams: ScriptedPositionStream[] = [];
  /** The most streams that were open at the same time. */
  maxOpenStreams = 0;

  readonly #demo: DemoTrack | undefined;
  #open = 0;

  constructor(options: ScriptedLocationServiceOptions = {}) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? "denied";
    this.requestAnswers = [...(options.requestAnswers ?? [])];
    this.#demo = options.demo;
  }

  /** Streams listened to and not cancelled. */
  get openStreams(): number {
    return this.#open;
  }

  /** The settings of every stream handed out, in order. */
  get openedWith(): LocationSettings[] {
    return this.streams.map((stream) => stream.settings);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.serviceChecks++;
    if (this.serviceCheckError !== undefined) throw this.serviceCheckError;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks++;
    if (this.permissionCheckError !== undefined) throw this.permissionCheckError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    const answer = this.requestAnswers.shift();
    if (answer === undefined) {
      throw new Error(
        `ScriptedLocationService: no answer for permission request ${this.permissionRequests}`,
      );
    }
    if (typeof answer !== "string") throw answer;
    this.permission = answer;
    return answer;
  }

  positionStream(settings: LocationSettings): ScriptedPositionStream {
    const stream = new ScriptedPositionStream(
      settings,
      (opened) => {
        this.#open++;
        this.maxOpenStreams = Math.max(this.maxOpenStreams, this.#open);
        return this.#demo === undefined ? undefined : startDemo(this.#demo, opened);
      },
      () => {
        this.#open--;
      },
    );
    this.streams.push(stream);
    return stream;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsCalls++;
    return this.appSettingsOpens;
  }

  /** Delivers a fix to every open stream, now. */
  emit(fix: LocationFix): void {
    for (const stream of this.streams) stream.emit(fix);
  }

  /** Delivers an error event to every open stream, now. */
  fail(error: unknown): void {
    for (const stream of this.streams) stream.fail(error);
  }
}

const DEMO_CENTRE = { latitude: 48.8566, longitude: 2.3522 };
/** Walking pace, m/s. */
const DEMO_SPEED = 1.4;
/** Radius of the demo circle, m. */
const DEMO_RADIUS = 150;
const METRES_PER_DEGREE = 111_320;

/**
 * The i-th fix of the demo track: anticlockwise round a circle at walking pace, one fix per
 * `intervalMs`, heading along the circle.
 */
export function demoFix(
  i: number,
  intervalMs: number,
  epochMillis: number,
  centre: { readonly latitude: number; readonly longitude: number } = DEMO_CENTRE,
): LocationFix {
  const angle = (i * DEMO_SPEED * (intervalMs / 1000)) / DEMO_RADIUS;
  const north = DEMO_RADIUS * Math.sin(angle);
  const east = DEMO_RADIUS * Math.cos(angle);
  const cosLat = Math.cos((centre.latitude * Math.PI) / 180);
  // Going anticlockwise, the direction of travel is a quarter turn past the angle from east,
  // which is the angle itself clockwise from north, negated.
  const heading = ((((-angle * 180) / Math.PI) % 360) + 360) % 360;
  return {
    timestamp: new Date(epochMillis),
    latitude: centre.latitude + north / METRES_PER_DEGREE,
    longitude: centre.longitude + east / (METRES_PER_DEGREE * cosLat),
    altitude: 35,
    speed: DEMO_SPEED,
    heading,
    accuracy: 5,
  };
}

function startDemo(demo: DemoTrack, stream: ScriptedPositionStream): () => void {
  let i = 0;
  const interval = stream.settings.intervalMs;
  return demo.startTimer(() => {
    stream.emit(demoFix(i++, interval, demo.now(), demo.centre));
  }, interval);
}
