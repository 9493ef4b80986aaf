import { type CameraControls, NO_CONTROLS, trackControls } from "./camera_controls";
import { debugPrint } from "./debug";
import { knownCameraPermission, queryCamera } from "./permissions";
import { isCameraWarm, keepCameraWarm, takeWarmCamera } from "./warm_camera";

type CameraFacing = "environment" | "user" | null;

export interface CameraDescription {
  deviceId: string;
  label: string;
  /** Which way the camera faces, when the platform or its label says so. */
  facing: CameraFacing;
}

/** A camera picture as the engine holds it, handed on without copying its pixels. */
export type FrameImage = VideoFrame | ImageBitmap;

export interface CameraFrame {
  width: number;
  height: number;
  /** Clockwise turn, in degrees, that would make the picture upright. */
  sensorOrientation: number;
  /** The picture itself. Whoever takes the frame closes it: an open one holds a camera buffer. */
  image: FrameImage;
}

export interface CameraResolution {
  width: number;
  height: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** The live stream for the preview; null until `initialize` has succeeded. */
  readonly stream: MediaStream | null;
  readonly isStreamingImages: boolean;
  readonly hasTorch: boolean;
  // Zoom, focus and torch of the open camera; none until `initialize` has succeeded.
  readonly controls: CameraControls;
  initialize(): Promise<void>;
  startImageStream(onFrame: (frame: CameraFrame) => void): void;
  /** Resolves once no frame reaches the handler any more. */
  stopImageStream(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  /**
   * Stops every track. A paused page disposes and opens the camera afresh. With `keepWarm` the
   * stream is instead kept a short while for the next opening of the same camera.
   */
  dispose(options?: { keepWarm: boolean }): void;
}

interface CapabilitiesSource {
  getCapabilities?: () => MediaTrackCapabilities;
}

const ENVIRONMENT_LABEL = /\b(back|rear|environment)\b/i;
const USER_LABEL = /\b(front|user|face|selfie)\b/i;

function facingOf(device: MediaDeviceInfo): CameraFacing {
  const source = device as MediaDeviceInfo & CapabilitiesSource;
  const modes =
    typeof source.getCapabilities === "function" ? source.getCapabilities().facingMode : undefined;
  if (modes?.includes("environment")) return "environment";
  if (modes?.includes("user")) return "user";
  if (ENVIRONMENT_LABEL.test(device.label)) return "environment";
  if (USER_LABEL.test(device.label)) return "user";
  return null;
}

// The list read while the camera is allowed is kept for the next scans; a camera plugged in or
// out, or the permission taken back, drops it.
let keptList: { media: MediaDevices; cameras: CameraDescription[] } | null = null;
const watchedDevices = new WeakSet<MediaDevices>();

function keptCameras(): CameraDescription[] | undefined {
  const current = keptList;
  if (!current || current.media !== globalThis.navigator?.mediaDevices) return undefined;
  if (knownCameraPermission() !== "granted") {
    keptList = null;
    return undefined;
  }
  return current.cameras;
}

function keepList(media: MediaDevices, cameras: CameraDescription[]): void {
  // Before the camera is allowed the browser lists cameras without their ids.
  if (knownCameraPermission() !== "granted" || cameras.some((camera) => !camera.deviceId)) return;
  keptList = { media, cameras };
  if (watchedDevices.has(media) || typeof media.addEventListener !== "function") return;
  watchedDevices.add(media);
  media.addEventListener("devicechange", () => {
    if (keptList?.media === media) keptList = null;
  });
}

export async function listCameras(): Promise<CameraDescription[]> {
  const kept = keptCameras();
  if (kept) return kept;
  const media = navigator.mediaDevices;
  const cameras = (await media.enumerateDevices())
    .filter((device) => device.kind === "videoinput")
    .map((device) => ({
      deviceId: device.deviceId,
      label: device.label,
      facing: facingOf(device),
    }));
  keepList(media, cameras);
  return cameras;
}

/**
 * The camera a pass is read with: the first one facing the environment. Failing
 * that, the first that does not say it faces the user (it may well be the rear
 * one); when every camera faces the user, the first of them all the same.
 */
export function pickCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return (
    cameras.find((camera) => camera.facing === "environment") ??
    cameras.find((camera) => camera.facing !== "user") ??
    cameras[0]
  );
}

const SCAN_RESOLUTION: CameraResolution = { width: 1280, height: 720 };

export function openCamera(
  description: CameraDescription,
  resolution: CameraResolution = SCAN_RESOLUTION,
): CameraController {
  return new WebCameraController(description, resolution);
}

function openStream(
  description: CameraDescription,
  resolution: CameraResolution,
): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      ...(description.deviceId ? { deviceId: { exact: description.deviceId } } : {}),
      width: { ideal: resolution.width },
      height: { ideal: resolution.height },
      // Asks for the zoom with the camera itself, so that using it prompts no second time.
      zoom: true,
    } as MediaTrackConstraints,
  });
}

// Where the camera is already allowed and the cameras are known, starts opening the one a scan
// reads with, so that it opens while the launch and the scanner page run; the page's camera
// takes it. The answer stops it if no page took it; null when nothing was opened, also when the
// camera a scan left is still kept warm.
export function openCameraAhead(): (() => void) | null {
  if (knownCameraPermission() !== "granted") return null;
  const camera = pickCamera(keptCameras() ?? []);
  if (!camera || isCameraWarm(camera.deviceId)) return null;
  return keepCameraWarm(camera.deviceId, openStream(camera, SCAN_RESOLUTION));
}

// At idle on a dashboard: the permission answer and, where the camera is already allowed, the
// camera list, so that a scan starts with both known.
export async function warmCameraAccess(): Promise<void> {
  if (typeof globalThis.navigator?.mediaDevices?.enumerateDevices !== "function") return;
  if ((await queryCamera()) === "granted") await listCameras();
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}

interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack }): TrackProcessor;
}

function trackProcessorClass(): TrackProcessorClass | undefined {
  const candidate = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  return typeof candidate === "function" ? candidate : undefined;
}

// Newer engines tell how a frame is turned; older ones deliver it upright.
function rotationOfFrame(frame: VideoFrame): number {
  const rotation = (frame as VideoFrame & { rotation?: unknown }).rotation;
  return typeof rotation === "number" ? rotation : 0;
}

interface FrameSource {
  stop(): Promise<void>;
}

class WebCameraController implements CameraController {
  stream: MediaStream | null = null;
  controls: CameraControls = NO_CONTROLS;
  private source: FrameSource | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly resolution: CameraResolution,
  ) {}

  get isStreamingImages(): boolean {
    return this.source !== null;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  get hasTorch(): boolean {
    return this.controls.hasTorch;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("the camera was released");
    const stream =
      (await takeWarmCamera(this.description.deviceId)) ??
      (await openStream(this.description, this.resolution));
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error("the camera was released");
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    this.controls = trackControls(track);
    // A pass behind a windscreen needs the camera to keep refocusing; refused, it reads all the
    // same. Not waited for: the preview shows meanwhile.
    this.controls
      .askContinuousModes()
      .catch((error: unknown) => debugPrint("continuous focus:", String(error)));
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): void {
    if (this.source) throw new Error("the frame stream is already running");
    const track = this.track;
    if (track?.readyState !== "live") throw new Error("the camera is not initialised");
    const Processor = trackProcessorClass();
    this.source = Processor
      ? processorSource(Processor, track, onFrame)
      : videoElementSource(track, onFrame);
  }

  async stopImageStream(): Promise<void> {
    const source = this.source;
    this.source = null;
    await source?.stop();
  }

  async setTorch(on: boolean): Promise<void> {
    await this.controls.setTorch(on);
  }

  dispose(options?: { keepWarm: boolean }): void {
    this.disposed = true;
    const source = this.source;
    this.source = null;
    source?.stop().catch((error: unknown) => debugPrint("frame stream stop:", String(error)));
    const stream = this.stream;
    const controls = this.controls;
    this.stream = null;
    this.controls = NO_CONTROLS;
    if (!stream) return;
    if (options?.keepWarm && stream.getVideoTracks().some((t) => t.readyState === "live")) {
      // The torch is not left burning over the dashboard.
      if (controls.hasTorch) controls.setTorch(false).catch(() => undefined);
      keepCameraWarm(this.description.deviceId, stream);
      return;
    }
    for (const track of stream.getTracks()) track.stop();
  }
}

// A frame the handler refused with an error is closed here, so that no camera buffer leaks.
function deliver(onFrame: (frame: CameraFrame) => void, frame: CameraFrame): void {
  try {
    onFrame(frame);
  } catch (error) {
    frame.image.close();
    debugPrint("camera frame handler:", String(error));
  }
}

// How long a stop waits for the frame the engine is handing over; a camera that sends none in
// that time is cancelled all the same.
const STOP_WAIT_MS = 250;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Reads frames off a clone of the track, so that stopping the reader never ends the preview.
// Each frame goes on as the engine delivered it: a frame the scanner drops costs no copy.
// Chromium drops, unclosed, a frame it was handing to a pending read when the reader is cancelled
// or its track ends meanwhile; so a stop takes that frame and closes it, and cancels only then,
// with no read pending.
function processorSource(
  Processor: TrackProcessorClass,
  track: MediaStreamTrack,
  onFrame: (frame: CameraFrame) => void,
): FrameSource {
  const clone = track.clone();
  const reader = new Processor({ track: clone }).readable.getReader();
  let stopped = false;
  const pump = (async () => {
    for (;;) {
      const { value: videoFrame, done } = await reader.read();
      if (done || !videoFrame) return;
      if (stopped) {
        videoFrame.close();
        await reader.cancel();
        return;
      }
      deliver(onFrame, {
        width: videoFrame.visibleRect?.width ?? videoFrame.displayWidth,
        height: videoFrame.visibleRect?.height ?? videoFrame.displayHeight,
        sensorOrientation: rotationOfFrame(videoFrame),
        image: videoFrame,
      });
    }
  })();
  const ended = pump.then(
    () => true,
    (error: unknown) => {
      debugPrint("frame stream ended:", String(error));
      return true;
    },
  );
  const windDown = async () => {
    if (!(await Promise.race([ended, delay(STOP_WAIT_MS).then(() => false)]))) {
      await reader.cancel().catch(() => undefined);
    }
    clone.stop();
  };
  return {
    async stop() {
      stopped = true;
      // From here no frame reaches the handler; the reader lets go within a frame, which a read
      // code does not wait for on its way to the server.
      void windDown();
    },
  };
}

// The picture a video element shows: a VideoFrame refers to it without copying; engines
// without one copy it into a bitmap.
async function pictureOf(video: HTMLVideoElement): Promise<FrameImage> {
  if (typeof VideoFrame === "function") {
    return new VideoFrame(video, { timestamp: Math.round(video.currentTime * 1e6) });
  }
  return createImageBitmap(video);
}

// Without a track processor: a hidden video element paced by the frames it presents.
function videoElementSource(
  track: MediaStreamTrack,
  onFrame: (frame: CameraFrame) => void,
): FrameSource {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  let stopped = false;
  let handle = 0;
  const next = () => {
    handle = video.requestVideoFrameCallback(async () => {
      if (stopped) return;
      const { videoWidth: width, videoHeight: height } = video;
      if (width > 0) {
        try {
          const image = await pictureOf(video);
          if (stopped) image.close();
          else deliver(onFrame, { width, height, sensorOrientation: 0, image });
        } catch (error) {
          debugPrint("camera frame:", String(error));
        }
      }
      if (!stopped) next();
    });
  };
  video.play().then(next, (error: unknown) => debugPrint("camera frames:", String(error)));
  return {
    async stop() {
      stopped = true;
      video.cancelVideoFrameCallback(handle);
      video.pause();
      video.srcObject = null;
    },
  };
}
