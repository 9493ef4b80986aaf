import { type CameraControls, NO_CONTROLS, trackControls } from "./camera_controls";
import { debugPrint } from "./debug";
import { keepCameraWarm, takeWarmCamera } from "./warm_camera";

export type CameraFacing = "environment" | "user" | null;

export interface CameraDescription {
  deviceId: string;
  label: string;
  /** Which way the camera faces, when the platform or its label says so. */
  facing: CameraFacing;
}

export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

export interface CameraFrame {
  width: number;
  height: number;
  /** "I420", "NV12", … as the camera delivers them, or "RGBA" from the canvas fallback. */
  format: string;
  planes: FramePlane[];
  /** Clockwise turn, in degrees, that would make the picture upright. */
  sensorOrientation: number;
  /** The one buffer every plane is a view of. */
  buffer: ArrayBuffer;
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

export async function listCameras(): Promise<CameraDescription[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => ({
      deviceId: device.deviceId,
      label: device.label,
      facing: facingOf(device),
    }));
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

export function openCamera(
  description: CameraDescription,
  resolution: CameraResolution = { width: 1280, height: 720 },
): CameraController {
  return new WebCameraController(description, resolution);
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}

interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack }): TrackProcessor;
}

const COPYABLE_FORMATS = new Set([
  "I420",
  "I420A",
  "I422",
  "I422A",
  "I444",
  "I444A",
  "NV12",
  "RGBA",
  "RGBX",
  "BGRA",
  "BGRX",
]);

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
    const stream = takeWarmCamera(this.description.deviceId) ?? (await this.openStream());
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error("the camera was released");
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    this.controls = trackControls(track);
    // A pass behind a windscreen needs the camera to keep refocusing; refused, it reads all the same.
    await this.controls
      .askContinuousModes()
      .catch((error: unknown) => debugPrint("continuous focus:", String(error)));
  }

  private openStream(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(this.description.deviceId ? { deviceId: { exact: this.description.deviceId } } : {}),
        width: { ideal: this.resolution.width },
        height: { ideal: this.resolution.height },
        // Asks for the zoom with the camera itself, so that using it prompts no second time.
        zoom: true,
      } as MediaTrackConstraints,
    });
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

function deliver(onFrame: (frame: CameraFrame) => void, frame: CameraFrame): void {
  try {
    onFrame(frame);
  } catch (error) {
    debugPrint("camera frame handler:", String(error));
  }
}

// Reads frames off a clone of the track, so that stopping the reader never ends the preview.
function processorSource(
  Processor: TrackProcessorClass,
  track: MediaStreamTrack,
  onFrame: (frame: CameraFrame) => void,
): FrameSource {
  const clone = track.clone();
  const reader = new Processor({ track: clone }).readable.getReader();
  let stopped = false;
  const canvas = new OffscreenCanvas(1, 1);
  const pump = (async () => {
    while (!stopped) {
      const { value: videoFrame, done } = await reader.read();
      if (done || !videoFrame) break;
      let frame: CameraFrame | null = null;
      try {
        if (!stopped) frame = await copyVideoFrame(videoFrame, canvas);
      } catch (error) {
        debugPrint("camera frame:", String(error));
      } finally {
        // Frames hold camera buffers: an unclosed one stalls the capture pipeline.
        videoFrame.close();
      }
      if (frame && !stopped) deliver(onFrame, frame);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await reader.cancel().catch(() => undefined);
      clone.stop();
      await pump.catch((error: unknown) => debugPrint("frame stream ended:", String(error)));
    },
  };
}

async function copyVideoFrame(
  videoFrame: VideoFrame,
  canvas: OffscreenCanvas,
): Promise<CameraFrame> {
  const width = videoFrame.visibleRect?.width ?? videoFrame.displayWidth;
  const height = videoFrame.visibleRect?.height ?? videoFrame.displayHeight;
  const format = videoFrame.format;
  if (format && COPYABLE_FORMATS.has(format)) {
    const buffer = new ArrayBuffer(videoFrame.allocationSize());
    const layout = await videoFrame.copyTo(buffer);
    const rowsOf = planeRows(format, height);
    const planes = layout.map((plane, index) => {
      const rows = rowsOf[index] ?? height;
      return {
        bytes: new Uint8Array(
          buffer,
          plane.offset,
          Math.min(plane.stride * rows, buffer.byteLength - plane.offset),
        ),
        bytesPerRow: plane.stride,
      };
    });
    return {
      width,
      height,
      format,
      planes,
      sensorOrientation: rotationOfFrame(videoFrame),
      buffer,
    };
  }
  // GPU-backed frames (no format) are drawn once to reach their pixels.
  return rgbaFrame(canvas, videoFrame, width, height, rotationOfFrame(videoFrame));
}

function planeRows(format: string, height: number): number[] {
  const half = Math.ceil(height / 2);
  switch (format) {
    case "I420":
      return [height, half, half];
    case "I420A":
      return [height, half, half, height];
    case "NV12":
      return [height, half];
    case "I422":
    case "I444":
      return [height, height, height];
    default:
      return [height, height, height, height];
  }
}

function rgbaFrame(
  canvas: OffscreenCanvas,
  image: CanvasImageSource,
  width: number,
  height: number,
  sensorOrientation: number,
): CameraFrame {
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas for camera frames");
  context.drawImage(image, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  const buffer = pixels.buffer as ArrayBuffer;
  return {
    width,
    height,
    format: "RGBA",
    planes: [
      {
        bytes: new Uint8Array(buffer, pixels.byteOffset, pixels.byteLength),
        bytesPerRow: width * 4,
      },
    ],
    sensorOrientation,
    buffer,
  };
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
  const canvas = new OffscreenCanvas(1, 1);
  let stopped = false;
  let handle = 0;
  const next = () => {
    handle = video.requestVideoFrameCallback(() => {
      if (stopped) return;
      if (video.videoWidth > 0) {
        try {
          deliver(onFrame, rgbaFrame(canvas, video, video.videoWidth, video.videoHeight, 0));
        } catch (error) {
          debugPrint("camera frame:", String(error));
        }
      }
      next();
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
