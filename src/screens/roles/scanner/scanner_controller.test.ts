/*
 * Runs a real ScannerController against a faked camera, recogniser, service and panel, on fake
 * timers, and checks what it calls, in which order, and the state it shows. The fakes log their
 * calls to one shared `events` array, so an order across camera, recogniser and service can be
 * asserted as a plain list. A test calls setup, which builds and starts a scanner, then reading to
 * get past the settling delay, then queues recogniser readings and pushes frames through with
 * oneFrame. Answers that must stay open for a while are deferred promises, settled by the test
 * after it has looked at the state in between. Setup has to be called inside a test, after the
 * timers are faked and `events` is renewed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OUTCOME_VIBRATIONS } from "../../../platform/haptics";
import type { RecognisedCode } from "../../../platform/recogniser/recogniser";
import type { OperationOutcome } from "../../../services/envelope/operation";
import type { NextScan } from "../../../session/routes";
import {
  blankFrame,
  FakeCamera,
  FakeRecogniser,
  REAR_CAMERA,
  type Reading,
} from "../../../testing/fakes";
import { capturePrints } from "../../../testing/prints";
import type { ScanHooks } from "../role_table";
import type { Verdict } from "../verdict";
import { STREAM_DELAY_MS } from "./camera_session";
import { FLASH_MS, FRAME_PAUSE_MS, HANDLED_CODE_MS, READ_TICK_MS } from "./frame_loop";
import { ScannerController, type ScannerDeps } from "./scanner_controller";
import type { ScannerService, ScanVariant } from "./scanner_table";
import { REFUSAL_MS, type TypedEntry } from "./send_flow";

/**
 * A promise settled from outside: a test holds an answer open, checks the state meanwhile, then
 * lets it resolve or reject at a chosen moment.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Every call the scanner makes, in order, across camera, recogniser and service.
let events: string[];

const OK_201: OperationOutcome = { status: 201, ok: true, read: true };

// A refusal (a 4xx read) asks the scanner's hook, as the service does, before its step back.
function fakeService(outcomes: { scan?: OperationOutcome; query?: OperationOutcome } = {}) {
  // One mock stands behind all six scan methods, so a test can count scans whichever role's method
  // the variant calls. A test that replaces its implementation (mockImplementation,
  // mockResolvedValue) also loses the `scan:` event and the refusal hook, and must then assert on
  // the mock instead of on `events`.
  const scan = vi.fn(async (code: string, hooks?: ScanHooks) => {
    events.push(`scan:${code}`);
    const outcome = outcomes.scan ?? OK_201;
    // A 404 that was read asks the hook; a 403 that could not be read, a 503 or a status 0 does
    // not. The hook's answer is logged as `step:back` or `step:stay`, and since it is awaited
    // here, the scan itself stays pending for as long as the refusal is shown.
    if (outcome.read && outcome.status >= 400 && outcome.status < 500 && hooks?.refused) {
      events.push(`step:${await hooks.refused("Ce pass n'est pas activé")}`);
    }
    return outcome;
  });
  // The same sharing for the three last-pass methods. Without an outcome given, the query answers
  // 200, so the default path runs through to the panel.
  const query = vi.fn(async () => {
    events.push("query");
    return outcomes.query ?? { status: 200, ok: true, read: true };
  });
  // The mocks are also returned under the plain names `scan` and `query`. `satisfies` checks the
  // shape against ScannerService yet keeps the mock types, so a test can still call
  // mockResolvedValue on them.
  return {
    agentScanPass: scan,
    validatorScanPass: scan,
    checkerScanPass: scan,
    supervisorScanAgentPass: scan,
    supervisorScanValidatePass: scan,
    supervisorScanCheckPass: scan,
    getLastAgentPass: query,
    getLastValidatorPass: query,
    getLastCheckedPass: query,
    lastAgentPass: {},
    lastValidatedPass: {},
    lastCheckedPass: {},
    lastSupervisorScan: {},
    scan,
    query,
  } satisfies ScannerService & Record<string, unknown>;
}

interface Setup {
  scanner: ScannerController;
  camera: FakeCamera;
  cameras: FakeCamera[];
  recogniser: FakeRecogniser;
  service: ReturnType<typeof fakeService>;
  /**
   * Stands for the panel's closing: it stays pending until a test resolves it, which keeps the
   * scanner in its Panel state meanwhile.
   */
  panel: ReturnType<typeof deferred<void>>;
  showPanel: ReturnType<typeof vi.fn>;
  /**
   * An object and not a bare boolean, because isShown reads `value` at each call: setting it to
   * false in mid-test makes the page gone for every check that follows.
   */
  shown: { value: boolean };
  vibrate: ReturnType<typeof vi.fn>;
  tone: ReturnType<typeof vi.fn>;
}

/**
 * Builds a scanner with its fakes and starts it before returning, so anything a test wants
 * different at the opening must come in through the options. A `variant` left out gives the agent
 * scan followed by the last-pass query, a partial one overrides just the members it names, and
 * null means a scan action with no operation at all.
 */
function setup(
  options: {
    service?: ReturnType<typeof fakeService>;
    variant?: Partial<ScanVariant> | null;
    prepare?: (camera: FakeCamera) => void;
    verdict?: Verdict | null;
    handledCode?: string;
    deps?: Partial<ScannerDeps>;
  } = {},
): Setup {
  const cameras: FakeCamera[] = [];
  const recogniser = new FakeRecogniser(events);
  const service = options.service ?? fakeService();
  const panel = deferred<void>();
  const showPanel = vi.fn((_service: ScannerService, _next: NextScan) => {
    events.push("panel");
    return { verdict: options.verdict ?? null, closed: panel.promise };
  });
  const shown = { value: true };
  const vibrate = vi.fn();
  const tone = vi.fn();
  const variant =
    options.variant === null
      ? null
      : {
          scan: (service: ScannerService, code: string, hooks: ScanHooks) =>
            service.agentScanPass(code, hooks),
          lastPass: (service: ScannerService) => service.getLastAgentPass(),
          showPanel,
          ...options.variant,
        };
  // `options.deps` is spread last and so wins over the defaults; tests use it to add callbacks
  // such as `unsureAway` and `recordedAway`.
  const deps: ScannerDeps = {
    camera: REAR_CAMERA,
    recogniser,
    variant,
    service,
    isShown: () => shown.value,
    // Each opening makes a new fake and keeps it in `cameras`, so a test can check that the first
    // was disposed and a second one opened. `prepare` runs on each of them before the controller
    // gets it, including those opened by a later resume.
    openCamera: () => {
      const camera = new FakeCamera({ log: events });
      options.prepare?.(camera);
      cameras.push(camera);
      return camera;
    },
    vibrate,
    tone,
    ...(options.handledCode === undefined ? {} : { handledCode: options.handledCode }),
    ...options.deps,
  };
  const scanner = new ScannerController(deps);
  scanner.start();
  return {
    scanner,
    // A getter, because a resume or a closed dialog opens another camera: `s.camera` is the newest
    // one at the moment it is read, while `s.cameras[0]` stays the first.
    get camera() {
      return cameras.at(-1)!;
    },
    cameras,
    recogniser,
    service,
    panel,
    showPanel,
    shown,
    vibrate,
    tone,
  };
}

// Opens the camera and lets the settling delay pass, so frames flow.
async function reading(s: Setup): Promise<void> {
  // The async advance also settles promises, so the initialisation finishes first and the delay it
  // then starts runs out within this same call. That makes the helper usable again after a resume,
  // where a new camera goes through the same two steps.
  await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
  expect(s.scanner.state).toBe("Reading");
  expect(s.camera.isStreamingImages).toBe(true);
}

// One frame through the pause and the recognition.
async function oneFrame(s: Setup): Promise<void> {
  // The frame handler runs as far as its pause during deliver, so the timer exists before the
  // clock moves. The advance then settles all that follows without a timer of its own:
  // recognition, stream stop, scan, query and panel. With the default answers a valid code has
  // therefore already reached Panel when this returns.
  s.camera.deliver();
  await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
}

let printed: string[];

// The timers are faked before a scanner exists, so its delays are under the test's control.
// `events` becomes a new array each time, and the camera and recogniser fakes keep the array they
// were handed, so a scanner built outside a test would log to a stale one.
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  printed = capturePrints();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("camera start", () => {
  it("shows the page once initialised and starts frames only 300 ms later", async () => {
    const s = setup();
    expect(s.scanner.state).toBe("Starting");
    // Advancing by 0 moves no clock and just settles promises: the initialisation ends and the
    // page is Reading while no frame flows yet. The next two advances stop 1 ms short of the delay
    // and then reach it exactly, which pins the start of the stream to that millisecond.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanner.state).toBe("Reading");
    expect(s.scanner.getSnapshot().stream).not.toBeNull();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS - 1);
    expect(events).not.toContain("stream:start");
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["initialize", "stream:start"]);
  });

  it("goes blind when the initialisation fails, and never streams", async () => {
    const s = setup({
      prepare: (camera) => {
        camera.initialisation = Promise.reject(new Error("NotReadableError"));
      },
    });
    // Twice the delay, so a stream start wrongly left scheduled after the failure would have shown
    // up in `events`.
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS * 2);
    expect(s.scanner.state).toBe("Blind");
    expect(events).toEqual(["initialize"]);
    expect(printed).toEqual([]);
  });

  it("prints and goes blind when the camera cannot even be opened", async () => {
    const scanner = new ScannerController({
      camera: REAR_CAMERA,
      recogniser: new FakeRecogniser(events),
      variant: null,
      service: fakeService(),
      isShown: () => true,
      openCamera: () => {
        // The opening itself throws here, before there is a camera to initialise. start must catch
        // it, since nothing around the call does; unlike a failed initialisation, which goes blind
        // with no print, this one is printed.
        throw new Error("no such device");
      },
    });
    scanner.start();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    expect(scanner.state).toBe("Blind");
    expect(printed).toEqual(["Erreur lors de l'initialisation de la caméra: no such device"]);
  });

  it("prints a stream that cannot start and reads nothing", async () => {
    const s = setup({
      prepare: (camera) => {
        // startImageStream throws, and FrameLoop.start catches it: the message is printed and the
        // page lives on without frames.
        camera.startFailure = new Error("track ended");
      },
    });
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    expect(printed).toEqual(["Erreur lors du démarrage du stream: track ended"]);
    expect(s.camera.isStreamingImages).toBe(false);
  });

  it("starts no stream when the page left during the delay", async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The initialisation is done but the delay is still running, so whether the page is shown has
    // to be checked when the delay ends and not just when it starts.
    s.shown.value = false;
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    expect(events).toEqual(["initialize"]);
  });
});

describe("frame handler", () => {
  // Frames are numbered from 0 as delivered. Frame 0 is in work; 1 arrives during its pause, 2 one
  // millisecond before the pause ends, 3 during recognition, and each of these is closed on
  // arrival. Frame 0 is closed last, by the handler's finally, which gives the order 1, 2, 3, 0.
  it("drops frames that arrive while one is in work, never queueing them", async () => {
    const s = setup();
    await reading(s);
    const slow = deferred<RecognisedCode[]>();
    s.recogniser.readings = [slow.promise];
    s.camera.deliver();
    s.camera.deliver();
    // A dropped frame is closed at once, never read; the one in work stays open until read.
    expect(s.camera.closed).toEqual([1]);
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS - 1);
    expect(s.recogniser.calls).toBe(0);
    s.camera.deliver();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.recogniser.calls).toBe(1);
    s.camera.deliver();
    expect(s.camera.closed).toEqual([1, 2, 3]);
    slow.resolve([]);
    // Five more pauses without a new delivery: had a dropped frame been queued, it would be
    // recognised in this time and the call count would rise above 1.
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS * 5);
    expect(s.camera.closed).toEqual([1, 2, 3, 0]);
    expect(s.recogniser.calls).toBe(1);
    await oneFrame(s);
    expect(s.recogniser.calls).toBe(2);
    expect(s.camera.closed).toEqual([1, 2, 3, 0, 4]);
  });

  it("takes the first code with a value, whatever its format, after printing each one seen", async () => {
    const s = setup();
    await reading(s);
    s.recogniser.readings = [
      [
        { format: "QRCode", rawValue: null },
        { format: "Code128", rawValue: "" },
        { format: "DataMatrix", rawValue: "KVP-1" },
        { format: "DataMatrix", rawValue: "KVP-2" },
      ],
    ];
    await oneFrame(s);
    // Null and the empty string both fail the loop's test for a value, so those codes are printed
    // and passed over. KVP-1 is taken and the loop breaks, which is why KVP-2 is neither printed
    // nor sent, though the count printed first includes it.
    expect(printed).toEqual([
      "Codes détectés: 4",
      "Format: QRCode, Valeur: null",
      "Format: Code128, Valeur: ",
      "Format: DataMatrix, Valeur: KVP-1",
    ]);
    expect(s.service.scan).toHaveBeenCalledTimes(1);
    expect(s.service.scan).toHaveBeenCalledWith("KVP-1", expect.anything());
  });

  it("stops the stream and waits for it before the scan starts", async () => {
    const s = setup();
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    // `stream:stopped` standing before the scan is the point: FrameLoop.take awaits the stop, so
    // no frame is still flowing when the code is sent. A stop that was merely started would let
    // the scan come between the two.
    expect(events).toEqual([
      "initialize",
      "stream:start",
      "recognise",
      "stream:stop",
      "stream:stopped",
      "scan:KVP-1",
      "query",
      "panel",
    ]);
  });

  it.each<[string, Reading]>([
    ["codes that all lack a value", [{ format: "DataMatrix", rawValue: "" }]],
    ["no code", []],
    ["a recogniser failure", new Error("decoder crashed")],
  ])("goes on with the next frame after %s", async (_case, first) => {
    const s = setup();
    await reading(s);
    // The second reading proves that the first frame left the loop usable: the busy flag was
    // cleared in finally, even after a throw, and the state had not left Reading.
    s.recogniser.readings = [first, [{ format: "DataMatrix", rawValue: "KVP-9" }]];
    await oneFrame(s);
    expect(s.service.scan).not.toHaveBeenCalled();
    expect(s.scanner.state).toBe("Reading");
    await oneFrame(s);
    expect(s.service.scan).toHaveBeenCalledWith("KVP-9", expect.anything());
    if (first instanceof Error) {
      expect(printed[0]).toBe("Erreur lors du traitement d'image: decoder crashed");
    }
  });

  it("says the reader fails after several failures in a row, and no more once it reads", async () => {
    const s = setup();
    await reading(s);
    const failure = new Error("wasm not fetched");
    // The failure count runs 1, 0, 1, 2, 3, 0 over these six frames. The limit is 3, so the flag
    // rises on the fifth frame and falls on the sixth; without the reset by the second frame it
    // would have risen on the fourth.
    s.recogniser.readings = [failure, [], failure, failure, failure, []];
    const failing: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      await oneFrame(s);
      failing.push(s.scanner.getSnapshot().readerFailing);
    }
    // One failure, then a reading, start the count again.
    expect(failing).toEqual([false, false, false, false, true, false]);
    expect(s.scanner.state).toBe("Reading");
  });

  it("prints a frame that cannot be turned into recogniser input", async () => {
    const s = setup();
    await reading(s);
    // A width of 0 makes buildRecogniserInput throw before the recogniser is reached, so the frame
    // that follows accounts for the single recognition counted below. The throw happens inside the
    // same try as the recognition and is handled as a failed one.
    s.camera.deliver({ ...blankFrame(), width: 0 });
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
    expect(printed[0]).toMatch(/^Erreur lors du traitement d'image: /);
    await oneFrame(s);
    expect(s.recogniser.calls).toBe(1);
  });

  it("drops the result when the page goes during recognition", async () => {
    const s = setup();
    await reading(s);
    const slow = deferred<RecognisedCode[]>();
    s.recogniser.readings = [slow.promise];
    await oneFrame(s);
    // Recognition is already running when the page goes, so it is the loop's check after the await
    // that discards KVP-1. The stream is not stopped on this path, because the loop stops it just
    // when it takes a code.
    s.shown.value = false;
    slow.resolve([{ format: "DataMatrix", rawValue: "KVP-1" }]);
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
    expect(s.service.scan).not.toHaveBeenCalled();
    expect(events).not.toContain("stream:stop");
  });

  it("never reads a second code, whatever follows", async () => {
    // The failed query leaves the page Idle after a recorded scan: no panel is open, so nothing
    // but the state itself keeps further codes out.
    const s = setup({ service: fakeService({ query: { status: 500, ok: false, read: false } }) });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.scanner.state).toBe("Idle");
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-2" }]];
    // A frame already on its way when the stream stopped, and a camera reopened after a pause.
    s.camera.deliver();
    s.scanner.suspend();
    s.scanner.resume();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS + FRAME_PAUSE_MS);
    // `s.camera` is by now the camera opened by the resume, whereas the deliver above went to the
    // first one. Neither frame reaches the recogniser, so its count stays at 1.
    s.camera.deliver();
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
    expect(s.service.scan).toHaveBeenCalledTimes(1);
    expect(s.recogniser.calls).toBe(1);
    expect(s.camera.isStreamingImages).toBe(false);
  });
});

describe("scan and last pass", () => {
  const none: OperationOutcome = { status: 0, ok: false, read: false };
  const ok200: OperationOutcome = { status: 200, ok: true, read: true };
  type Ending = "Panel" | "Idle" | "Unsure";
  // Each row gives the answers, the calls they lead to and the state reached. A 2xx scan goes on
  // to the query even if its body could not be read, because the status alone says it was
  // recorded. Status 0, a 5xx and an unread 4xx stop there as Unsure. After that the query
  // decides: each row where its `ok` is false ends Idle with no panel, even the one with status
  // 200.
  it.each<[string, { scan?: OperationOutcome; query?: OperationOutcome }, string[], Ending]>([
    ["a scan answered 201 and a query answered 200", {}, ["scan:KVP-1", "query", "panel"], "Panel"],
    ["a scan answered 200", { scan: ok200 }, ["scan:KVP-1", "query", "panel"], "Panel"],
    // Whether the server recorded the pass is not known: the user may scan again.
    ["a scan that got no answer", { scan: none }, ["scan:KVP-1"], "Unsure"],
    // A server that failed may or may not have recorded it, whatever its body.
    [
      "a scan answered 500 with a body that could not be read",
      { scan: { status: 500, ok: false, read: false } },
      ["scan:KVP-1"],
      "Unsure",
    ],
    [
      "a scan answered 503",
      { scan: { status: 503, ok: false, read: true } },
      ["scan:KVP-1"],
      "Unsure",
    ],
    // A refusal whose body was cut.
    [
      "a cut 4xx answer",
      { scan: { status: 403, ok: false, read: false } },
      ["scan:KVP-1"],
      "Unsure",
    ],
    // The act is recorded whatever the body says: the role scans read nothing from it.
    [
      "a scan answered 200 with a body that could not be read",
      { scan: { status: 200, ok: false, read: false } },
      ["scan:KVP-1", "query", "panel"],
      "Panel",
    ],
    // The query's kept entry was not written: the panel would show an earlier pass.
    [
      "a query whose success branch failed",
      { query: { status: 200, ok: false, read: false } },
      ["scan:KVP-1", "query"],
      "Idle",
    ],
    [
      "a refused query",
      { query: { status: 401, ok: false, read: true } },
      ["scan:KVP-1", "query"],
      "Idle",
    ],
    ["a query that got no answer", { query: none }, ["scan:KVP-1", "query"], "Idle"],
  ])("after %s", async (_case, outcomes, calls, ending) => {
    const s = setup({ service: fakeService(outcomes) });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    // Camera and recogniser events are filtered out, so a row lists just the server calls and the
    // panel.
    expect(events.filter((e) => /^(scan|query|panel)/.test(e))).toEqual(calls);
    expect(s.scanner.state).toBe(ending);
    // Recorded, but not shown: the page says so.
    const unshown = calls.at(-1) === "query";
    expect(s.scanner.getSnapshot().recordedUnshown).toBe(unshown);
    // Closing the panel moves Panel to Idle. In the other rows no panel was opened, so resolving
    // this promise must change nothing.
    s.panel.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanner.state).toBe(ending === "Panel" ? "Idle" : ending);
  });

  it("after a scan with no answer, scans again on request and sends the new code", async () => {
    const service = fakeService({ scan: none });
    const s = setup({ service });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.scanner.state).toBe("Unsure");
    expect(s.camera.isStreamingImages).toBe(false);
    service.scan.mockResolvedValue({ status: 201, ok: true, read: true });
    // The camera was kept open while the page was Unsure, so frames flow again within this call:
    // no timer is advanced before the two checks below, and there is no second settling delay.
    s.scanner.scanAgain();
    expect(s.scanner.state).toBe("Reading");
    expect(s.camera.isStreamingImages).toBe(true);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-2" }]];
    await oneFrame(s);
    expect(service.scan).toHaveBeenLastCalledWith("KVP-2", expect.anything());
    expect(s.scanner.state).toBe("Panel");
  });

  it("shows the waiting view while the server answers", async () => {
    const answer = deferred<OperationOutcome>();
    const service = fakeService();
    // This replaces the fake's whole body, so no `scan:` event is logged and the state is what the
    // test looks at.
    service.scan.mockImplementation(() => answer.promise);
    const s = setup({ service });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    // FrameLoop.take sets Sending before it even stops the stream, and the state holds until the
    // answer arrives.
    expect(s.scanner.state).toBe("Sending");
    answer.resolve(OK_201);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanner.state).toBe("Panel");
  });

  it.each([
    ["answers with the pass", OK_201, "Panel"],
    // The kept scan answer was not written: the panel would show an earlier pass.
    [
      "answers 200 with data that could not be read",
      { status: 200, ok: false, read: false },
      "Idle",
    ],
  ] as const)("a supervisor scan that %s ends in %s", async (_case, outcome, state) => {
    const s = setup({
      service: fakeService({ scan: outcome }),
      variant: {
        // With `lastPass` null there is no query to fetch the pass, so the scan's own answer must
        // supply it. That is why a 200 with `ok` false ends Idle here, while the agent scan with
        // the same answer still reaches the panel through its query.
        scan: (service, code) => service.supervisorScanCheckPass(code),
        lastPass: null,
      },
    });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.scanner.state).toBe(state);
    // Accepted without a pass to show: the page says it was recorded.
    expect(s.scanner.getSnapshot().recordedUnshown).toBe(state === "Idle");
  });

  it("makes no query for a variant whose scan answers with the pass", async () => {
    const s = setup({
      variant: {
        scan: (service, code) => service.supervisorScanCheckPass(code),
        lastPass: null,
      },
    });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    // The scan is followed directly by the panel, with no `query` between them.
    expect(events.slice(-2)).toEqual(["scan:KVP-1", "panel"]);
  });

  it("sends a code nowhere for a scan action without an operation, stopping the stream all the same", async () => {
    // Stopping the stream belongs to taking a code, not to sending it, so it happens even where
    // there is no operation to call. The page then rests at Idle instead of hanging in Sending.
    const s = setup({ variant: null });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.service.scan).not.toHaveBeenCalled();
    expect(s.camera.isStreamingImages).toBe(false);
    expect(s.scanner.state).toBe("Idle");
  });

  it("goes idle and prints when the kept pass does not make a record", async () => {
    const s = setup({
      variant: {
        // showPanel throws synchronously, as it would when the stored pass cannot be turned into a
        // record. The scan was already accepted, so the error is printed and the page goes Idle
        // instead of staying in a state with no panel.
        showPanel: () => {
          throw new Error('HistoricModel."id": expected an integer, got no value (key absent)');
        },
      },
    });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.scanner.state).toBe("Idle");
    expect(printed.at(-1)).toMatch(/HistoricModel."id"/);
  });

  it("completes the scan but shows nothing once the page has gone", async () => {
    const answer = deferred<OperationOutcome>();
    const service = fakeService();
    service.scan.mockImplementation(() => answer.promise);
    const s = setup({ service });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    s.shown.value = false;
    // The page leaves while the scan is still pending. The late answer must neither query nor open
    // a panel, nor move the state away from Closed.
    s.scanner.dispose();
    answer.resolve(OK_201);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.query).not.toHaveBeenCalled();
    expect(s.showPanel).not.toHaveBeenCalled();
    expect(s.scanner.state).toBe("Closed");
  });
});

describe("release", () => {
  it("stops the stream without waiting and releases the camera", async () => {
    const s = setup();
    await reading(s);
    s.scanner.dispose();
    // No `stream:stopped` lies between the two events: dispose starts the stop and releases the
    // camera at once, since a page that is leaving cannot wait.
    expect(events.slice(-2)).toEqual(["stream:stop", "dispose"]);
    expect(s.scanner.state).toBe("Closed");
  });

  it("prints a release that fails", async () => {
    const s = setup();
    await reading(s);
    // A release that throws is caught and printed, so dispose still returns normally to the page
    // that is closing.
    s.camera.dispose = () => {
      throw new Error("busy");
    };
    s.scanner.dispose();
    expect(printed).toEqual(["Erreur lors de la fermeture de la caméra: busy"]);
  });

  it("releases a camera whose initialisation is still running, and ignores its late answer", async () => {
    const pending = deferred<void>();
    const s = setup({
      prepare: (camera) => {
        camera.initialisation = pending.promise;
      },
    });
    s.scanner.dispose();
    // The initialisation succeeds after the release. Acting on it would reopen a closed page or
    // start a stream, hence the check that the log ends at `dispose` and the state at Closed.
    pending.resolve();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    expect(s.camera.disposed).toBe(true);
    expect(events).toEqual(["initialize", "dispose"]);
    expect(s.scanner.state).toBe("Closed");
  });
});

describe("page out of sight", () => {
  it("releases the camera when hidden and reads again once shown", async () => {
    const s = setup();
    await reading(s);
    s.scanner.suspend();
    expect(s.cameras[0]!.disposed).toBe(true);
    expect(s.scanner.getSnapshot().stream).toBeNull();
    s.scanner.resume();
    await reading(s);
    expect(s.cameras).toHaveLength(2);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.service.scan).toHaveBeenCalledWith("KVP-1", expect.anything());
  });

  it("reopens only the preview when the page was idle", async () => {
    const s = setup({ service: fakeService({ query: { status: 500, ok: false, read: true } }) });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    s.scanner.suspend();
    s.scanner.resume();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    expect(s.scanner.state).toBe("Idle");
    // The snapshot's `stream` is the preview picture, separate from the image stream that feeds
    // the frame loop: an Idle page gets the first back and not the second.
    expect(s.scanner.getSnapshot().stream).not.toBeNull();
    expect(s.camera.isStreamingImages).toBe(false);
  });

  it("opens the camera afresh when hidden while it was still starting", async () => {
    const pending = deferred<void>();
    let first = true;
    const s = setup({
      prepare: (camera) => {
        // `prepare` runs for each camera, so the flag makes just the first one hang; the second,
        // opened by the resume, initialises normally.
        if (first) camera.initialisation = pending.promise;
        first = false;
      },
    });
    s.scanner.suspend();
    // The rejection comes from a camera already released. Taken as a real failure it would turn
    // the page Blind, and reading below would fail on the state.
    pending.reject(new Error("the camera was released"));
    s.scanner.resume();
    await reading(s);
    expect(s.cameras[0]!.disposed).toBe(true);
  });
});

describe("torch", () => {
  it("switches the torch of a camera that has one", async () => {
    const s = setup({
      prepare: (camera) => {
        camera.hasTorch = true;
      },
    });
    await reading(s);
    expect(s.scanner.getSnapshot().hasTorch).toBe(true);
    await s.scanner.toggleTorch();
    await s.scanner.toggleTorch();
    expect(events.filter((e) => e.startsWith("torch"))).toEqual(["torch:true", "torch:false"]);
    expect(s.scanner.getSnapshot().torchOn).toBe(false);
  });
});

describe("signals of a read code and of its outcome", () => {
  it("ticks and flashes the frame on the read, and is heard only once the server answers", async () => {
    const held = deferred<OperationOutcome>();
    // The variant's scan is replaced by a held promise, which separates the signals of the read
    // from those of the answer.
    const s = setup({ variant: { scan: () => held.promise } });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    s.camera.deliver();
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
    // One short tick so far and no sound: whether the pass is accepted is not known yet. The flash
    // goes up in the same step and comes down FLASH_MS later, independently of the answer.
    expect(s.vibrate.mock.calls).toEqual([[READ_TICK_MS]]);
    expect(s.tone).not.toHaveBeenCalled();
    expect(s.scanner.getSnapshot().flash).toBe(true);
    await vi.advanceTimersByTimeAsync(FLASH_MS);
    expect(s.scanner.getSnapshot().flash).toBe(false);
    held.resolve(OK_201);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tone.mock.calls).toEqual([["good"]]);
  });

  // The last column says whether `unsureAway` is called. A 503 leaves it open whether the pass was
  // recorded, and nobody else reports it. A 201 already means recorded, whatever became of its
  // body, so it is not an unsure case. For status 0 the service has its own message, and a second
  // one would repeat it.
  it.each<[string, OperationOutcome, boolean]>([
    ["a server that failed", { status: 503, ok: false, read: true }, true],
    ["a cut answer", { status: 201, ok: false, read: false }, false],
    // The service itself says the server could not be reached.
    ["no answer", { status: 0, ok: false, read: false }, false],
  ])("tells of %s after the page went only when nothing else does", async (_n, outcome, told) => {
    const unsureAway = vi.fn();
    const held = deferred<OperationOutcome>();
    const s = setup({ variant: { scan: () => held.promise }, deps: { unsureAway } });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    s.shown.value = false;
    s.scanner.dispose();
    held.resolve(outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect(unsureAway).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  const verdict = (tone: Verdict["tone"]): Verdict => ({ word: "W", detail: null, tone });
  // The last column is the signal expected, null meaning silence. A verdict of `bad` is signalled
  // as `warning`, because the scan itself went through; `refused` is kept for a refusal by the
  // server. A pass recorded but not shown still sounds good, and with no answer there is nothing
  // certain to signal.
  it.each<[string, Parameters<typeof setup>[0], string | null]>([
    ["a pass shown good", { verdict: verdict("good") }, "good"],
    ["a pass shown without a verdict", {}, "good"],
    ["a pass shown on the wrong parking", { verdict: verdict("warning") }, "warning"],
    ["a pass shown not valid", { verdict: verdict("bad") }, "warning"],
    [
      "a pass recorded but not shown",
      { service: fakeService({ query: { status: 0, ok: false, read: false } }) },
      "good",
    ],
    [
      "a refusal",
      { service: fakeService({ scan: { status: 404, ok: false, read: true } }) },
      "refused",
    ],
    [
      "a scan with no answer",
      { service: fakeService({ scan: { status: 0, ok: false, read: false } }) },
      null,
    ],
  ])("after %s, feels and hears %s", async (_name, options, outcome) => {
    const s = setup(options);
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    const expected = outcome === null ? [] : [[outcome]];
    expect(s.tone.mock.calls).toEqual(expected);
    // The first vibration is the tick given when the code was read, so it is cut off before the
    // outcome's pattern is compared. With no answer nothing may remain after it.
    const buzzes = s.vibrate.mock.calls.slice(1);
    expect(buzzes).toEqual(
      outcome === null ? [] : [[OUTCOME_VIBRATIONS[outcome as keyof typeof OUTCOME_VIBRATIONS]]],
    );
  });
});

describe("a refused scan", () => {
  // A function, so that each test builds its scanner after beforeEach has renewed `events` and
  // faked the timers.
  const refused = () =>
    setup({ service: fakeService({ scan: { status: 422, ok: false, read: true } }) });

  it("shows the refusal for a moment, then lets the page step back, its camera warm", async () => {
    const s = refused();
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    expect(s.scanner.state).toBe("Refused");
    expect(s.scanner.getSnapshot().refusal).toBe("Ce pass n'est pas activé");
    // One millisecond short of the moment the hook answers. Until then the fake service is still
    // awaiting it, so no step has been logged.
    await vi.advanceTimersByTimeAsync(REFUSAL_MS - 1);
    expect(events).not.toContain("step:back");
    // The service's step back then closes the page.
    s.shown.value = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe("step:back");
    s.scanner.dispose();
    // The server had answered before the page closed, so the camera is left warm; compare the
    // plain `dispose` of a page left while still reading.
    expect(events.at(-1)).toBe("dispose:warm");
  });

  it("steps back at once when the refusal is tapped", async () => {
    const s = refused();
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    s.scanner.dismissRefusal();
    // No time passes here, so the step back can come just from the tap having ended the wait
    // early, not from REFUSAL_MS running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe("step:back");
  });
});

describe("the code the scan before handled", () => {
  const KVP1 = [{ format: "DataMatrix", rawValue: "KVP-1" }];
  // Starts a scanner that has just handled KVP-1, then feeds it the readings one frame at a time,
  // letting `wait` ms pass before each. With no wait, three frames take 300 ms after the settling
  // delay, far below the 5000 ms after which the code is free again.
  const frames = async (readings: Reading[], wait = 0) => {
    const s = setup({ handledCode: "KVP-1" });
    await reading(s);
    for (const read of readings) {
      s.recogniser.readings = [read];
      await vi.advanceTimersByTimeAsync(wait);
      await oneFrame(s);
    }
    return s;
  };

  it("is not taken again while it stays in view", async () => {
    const s = await frames([KVP1, KVP1, KVP1]);
    expect(s.service.scan).not.toHaveBeenCalled();
    expect(s.scanner.state).toBe("Reading");
  });

  it("is taken again once a frame without it was seen", async () => {
    // The first frame keeps the mark because KVP-1 is in view, the empty one clears it, and the
    // third then takes the code as if new.
    const s = await frames([KVP1, [], KVP1]);
    expect(s.service.scan).toHaveBeenCalledWith("KVP-1", expect.anything());
  });

  it("is taken again after a while in view", async () => {
    // The wait comes before each frame, so the 5000 ms are already over when the first one is
    // recognised, and KVP-1 is taken there. The second frame finds the page no longer Reading,
    // which keeps the count at 1.
    const s = await frames([KVP1, KVP1], HANDLED_CODE_MS);
    expect(s.service.scan).toHaveBeenCalledTimes(1);
  });

  it("leaves another pass in the same frame to be taken", async () => {
    // The mark holds back one value, not the whole frame: the loop passes over KVP-1 and goes on
    // to KVP-2.
    const s = await frames([[...KVP1, { format: "DataMatrix", rawValue: "KVP-2" }]]);
    expect(s.service.scan).toHaveBeenCalledWith("KVP-2", expect.anything());
  });
});

// A camera whose controls record what they are asked; each zoom waits until the test lets it.
class RecordingControls {
  readonly zoom = { min: 1, max: 4, step: 0.5 };
  zoomLevel = 1;
  readonly hasTorch = false;
  readonly canFocusAt = true;
  readonly zooms: number[] = [];
  readonly points: { x: number; y: number }[] = [];
  private readonly waits: (() => void)[] = [];
  async askContinuousModes(): Promise<void> {}
  /**
   * The level is logged when asked for, but `zoomLevel` changes and the promise resolves just when
   * finishZoom is called. That gap is what lets a test pile up further requests while one is being
   * applied.
   */
  setZoom(level: number): Promise<void> {
    this.zooms.push(level);
    return new Promise((resolve) => {
      this.waits.push(() => {
        this.zoomLevel = level;
        resolve();
      });
    });
  }
  async focusAt(point: { x: number; y: number }): Promise<void> {
    this.points.push(point);
  }
  async setTorch(): Promise<void> {}
  /**
   * Completes the oldest zoom still waiting, and does nothing if none is.
   */
  finishZoom(): void {
    this.waits.shift()?.();
  }
}

describe("zoom and focus", () => {
  function zoomable() {
    const controls = new RecordingControls();
    const s = setup({
      prepare: (camera) => {
        camera.controls = controls;
      },
    });
    return { s, controls };
  }

  it("sends only the newest of the levels a pinch asks for while one is applied", async () => {
    const { s, controls } = zoomable();
    await reading(s);
    expect(s.scanner.getSnapshot().zoom).toEqual(controls.zoom);
    // With a minimum of 1 and a step of 0.5, the three levels become 1.5, 2 and 3. The first is
    // sent at once; 2 waits and is replaced by 3, so it never reaches the camera.
    s.scanner.setZoom(1.4);
    s.scanner.setZoom(2.2);
    s.scanner.setZoom(3.1);
    // The label follows the fingers at once, held to the camera's step.
    expect(s.scanner.getSnapshot().zoomLevel).toBe(3);
    controls.finishZoom();
    // Lets the scanner notice that the first zoom is done and send the waiting one; without this
    // the second finishZoom would find nothing to complete.
    await vi.advanceTimersByTimeAsync(0);
    controls.finishZoom();
    await vi.advanceTimersByTimeAsync(0);
    expect(controls.zooms).toEqual([1.5, 3]);
  });

  // Any level below 2 in these rows goes up to 2, and 2 or more goes back to 1, so a level left by
  // a pinch, such as 1.5 or 3.5, also has a defined next step.
  it.each([
    [1, 2],
    [1.5, 2],
    [2, 1],
    [3.5, 1],
  ])("toggles from ×%s to ×%s", async (from, to) => {
    const { s, controls } = zoomable();
    await reading(s);
    s.scanner.setZoom(from);
    controls.finishZoom();
    await vi.advanceTimersByTimeAsync(0);
    s.scanner.toggleZoom();
    expect(s.scanner.getSnapshot().zoomLevel).toBe(to);
  });

  it("hands a tap's point to the camera, and nothing once the camera is released", async () => {
    const { s, controls } = zoomable();
    await reading(s);
    await s.scanner.focusAt({ x: 0.25, y: 0.5 });
    s.scanner.suspend();
    // After the suspend there is no camera to focus. The call must still resolve quietly, and the
    // list of points below shows that 0.75 was not passed on.
    await s.scanner.focusAt({ x: 0.75, y: 0.5 });
    expect(controls.points).toEqual([{ x: 0.25, y: 0.5 }]);
    expect(s.scanner.getSnapshot().zoom).toBeNull();
  });
});

describe("manual entry", () => {
  it("releases the camera while the dialog is open and reopens it when closed without a send", async () => {
    const s = setup();
    await reading(s);
    s.scanner.openManualEntry();
    expect(s.cameras[0]!.disposed).toBe(true);
    // Coming back in sight does not reopen the camera under the dialog.
    s.scanner.resume();
    expect(s.cameras).toHaveLength(1);
    s.scanner.closeManualEntry();
    await reading(s);
    expect(s.cameras).toHaveLength(2);
    expect(s.service.scan).not.toHaveBeenCalled();
  });

  // The dialog as the controller sees it: open until closed.
  const dialog = (): TypedEntry & { open: boolean } => {
    // The closures refer to `entry` itself, so close is seen by both `isOpen` and the `open` field
    // that the tests read. The logged event allows the closing to be placed among the server
    // calls.
    const entry = {
      open: true,
      close: () => {
        entry.open = false;
        events.push("dialog:close");
      },
      isOpen: () => entry.open,
    };
    return entry;
  };

  it("sends a typed number through the scan operation, closing the dialog before the panel", async () => {
    // The typed number equals the code just handled on purpose: that mark is applied by the frame
    // loop to recognised codes, and a number typed by hand must go through regardless.
    const s = setup({ handledCode: "KVP-7" });
    await reading(s);
    s.scanner.openManualEntry();
    const entry = dialog();
    // Null tells the dialog that it has been closed. The query and the panel may still be under
    // way then, so promises are settled once more before the order is checked.
    expect(await s.scanner.sendTyped("KVP-7", entry)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => /^(scan|query|panel|dialog)/.test(e))).toEqual([
      "scan:KVP-7",
      "dialog:close",
      "query",
      "panel",
    ]);
    // A single vibration, the outcome's: the tick belongs to a code read by the camera and is not
    // given for a typed number.
    expect(s.vibrate.mock.calls).toEqual([[OUTCOME_VIBRATIONS.good]]);
    s.scanner.closeManualEntry();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.cameras).toHaveLength(2);
  });

  it("keeps the dialog open on a refusal and says it there, with no step back", async () => {
    const s = setup({ service: fakeService({ scan: { status: 404, ok: false, read: true } }) });
    await reading(s);
    s.scanner.openManualEntry();
    const entry = dialog();
    // The refusal comes back as the result of the call, for the dialog to show, and the hook
    // answers `stay`. The page's own state is still Reading, so it does not enter Refused behind
    // the dialog.
    expect(await s.scanner.sendTyped("KVP-8", entry)).toBe("Ce pass n'est pas activé");
    expect(entry.open).toBe(true);
    expect(events).toContain("step:stay");
    expect(s.scanner.state).toBe("Reading");
    expect(s.tone.mock.calls).toEqual([["refused"]]);
    // A corrected number goes again.
    s.service.scan.mockResolvedValueOnce(OK_201);
    expect(await s.scanner.sendTyped("KVP-9", entry)).toBeNull();
    expect(entry.open).toBe(false);
  });

  it("shows a refusal on the page when the dialog was closed meanwhile", async () => {
    const s = setup({ service: fakeService({ scan: { status: 404, ok: false, read: true } }) });
    await reading(s);
    s.scanner.openManualEntry();
    const entry = dialog();
    // Reports the dialog as closed from the start, so the refusal has no field to appear under and
    // takes the path of a scanned code: Refused on the page, then a step back. The promise is kept
    // and not awaited here, because it settles after REFUSAL_MS, which the test still has to let
    // pass.
    const sent = s.scanner.sendTyped("KVP-8", { ...entry, isOpen: () => false });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.scanner.state).toBe("Refused");
    await vi.advanceTimersByTimeAsync(REFUSAL_MS);
    expect(await sent).toBeNull();
    expect(events).toContain("step:back");
  });

  it("drops a code recognised while the dialog opened", async () => {
    const s = setup();
    await reading(s);
    const slow = deferred<RecognisedCode[]>();
    s.recogniser.readings = [slow.promise];
    await oneFrame(s);
    // The state is still Reading while the dialog is open, so it cannot stop the late result by
    // itself; the loop drops it because its check also looks at `entering` in the snapshot.
    s.scanner.openManualEntry();
    slow.resolve([{ format: "DataMatrix", rawValue: "KVP-1" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.scan).not.toHaveBeenCalled();
    expect(s.scanner.state).toBe("Reading");
  });

  it("is offered where the camera failed, and not once a code was taken", async () => {
    const blind = setup({
      prepare: (camera) => {
        camera.initialisation = Promise.reject(new Error("NotReadableError"));
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(blind.scanner.canEnterNumber).toBe(true);
    blind.scanner.openManualEntry();
    blind.scanner.closeManualEntry();
    expect(blind.scanner.state).toBe("Blind");

    const idle = setup({ service: fakeService({ query: { status: 500, ok: false, read: true } }) });
    await reading(idle);
    idle.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(idle);
    expect(idle.scanner.state).toBe("Idle");
    expect(idle.scanner.canEnterNumber).toBe(false);
    // The controller is called directly, as if the button had been shown anyway: both calls must
    // be ignored, and the one scan counted below is that of KVP-1.
    idle.scanner.openManualEntry();
    expect(await idle.scanner.sendTyped("KVP-2", dialog())).toBeNull();
    expect(idle.service.scan).toHaveBeenCalledTimes(1);
  });
});

describe("warm camera", () => {
  it("leaves the camera warm when the page closes after a send, and releases it otherwise", async () => {
    const panelShown = setup();
    await reading(panelShown);
    panelShown.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(panelShown);
    expect(panelShown.scanner.state).toBe("Panel");
    panelShown.scanner.dispose();
    expect(events.at(-1)).toBe("dispose:warm");

    // A second scanner in the same test shares `events` with the first, so the last entry is the
    // one that tells about it. Nothing was sent from this page, hence the plain release.
    const left = setup();
    await reading(left);
    left.scanner.dispose();
    expect(events.at(-1)).toBe("dispose");
  });

  it("releases the camera of a page left while its scan is sent, and sends that scan all the same", async () => {
    const held = deferred<OperationOutcome>();
    const recordedAway = vi.fn();
    const s = setup({ variant: { scan: () => held.promise }, deps: { recordedAway } });
    await reading(s);
    s.recogniser.readings = [[{ format: "DataMatrix", rawValue: "KVP-1" }]];
    await oneFrame(s);
    // "Fermer" during the flash.
    expect(s.scanner.getSnapshot().flash).toBe(true);
    s.shown.value = false;
    s.scanner.dispose();
    // The page closed before the server answered, so the camera is released and not left warm,
    // unlike a page closed from its panel. The scan is not cancelled by it: once the answer
    // arrives, the good tone sounds and `recordedAway` is called once, though the page has gone.
    expect(events.at(-1)).toBe("dispose");
    expect(recordedAway).not.toHaveBeenCalled();
    held.resolve(OK_201);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tone.mock.calls).toEqual([["good"]]);
    expect(recordedAway).toHaveBeenCalledTimes(1);
  });
});
