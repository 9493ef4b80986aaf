import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraController, CameraDescription } from "../../../platform/camera";
import { NO_CONTROLS } from "../../../platform/camera_controls";
import { navigation } from "../../../platform/instances";
import type { BarcodeRecogniser } from "../../../platform/recogniser";
import { OnPage } from "../../../testing/role_kit";
import { BarcodeScannerPage } from "./barcode_scanner_screen";
import { ScannerController } from "./scanner_controller";

const CAMERA: CameraDescription = { deviceId: "rear", label: "back", facing: "environment" };
const RECOGNISER: BarcodeRecogniser = { processImage: async () => [], close: () => {} };

class PreviewCamera implements CameraController {
  readonly description = CAMERA;
  stream: MediaStream | null = null;
  isStreamingImages = false;
  disposed = false;
  torch: boolean[] = [];
  readonly controls = NO_CONTROLS;

  constructor(
    readonly hasTorch: boolean,
    private readonly fails: boolean,
  ) {}

  async initialize(): Promise<void> {
    if (this.fails) throw new Error("NotReadableError");
    this.stream = { id: "live" } as MediaStream;
  }

  startImageStream(): void {
    this.isStreamingImages = true;
  }

  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
  }

  dispose(): void {
    this.disposed = true;
    this.isStreamingImages = false;
  }
}

let cameras: PreviewCamera[];

function mount(options: { torch?: boolean; fails?: boolean } = {}) {
  navigation.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 0 } });
  void navigation.push({
    name: "AgentBarcodeScannerScreen",
    props: { camera: CAMERA, recogniser: RECOGNISER },
  });
  const pageId = navigation.top!.id;
  const view = render(
    <OnPage pageId={pageId}>
      <BarcodeScannerPage
        scannerRole="agent_parking"
        camera={CAMERA}
        recogniser={RECOGNISER}
        createController={(deps) =>
          new ScannerController({
            ...deps,
            openCamera: () => {
              const camera = new PreviewCamera(options.torch ?? false, options.fails ?? false);
              cameras.push(camera);
              return camera;
            },
          })
        }
      />
    </OnPage>,
  );
  return { view, pageId };
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeEach(() => {
  cameras = [];
});

afterEach(() => {
  setHidden(false);
  vi.useRealTimers();
});

describe("scanner page", () => {
  it("waits for the camera, then shows the preview, the aiming frame and Fermer", async () => {
    mount();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    const video = (await screen.findByLabelText("Aperçu de la caméra")) as HTMLVideoElement;
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.hasAttribute("playsinline")).toBe(true);
    expect(video.srcObject).toEqual({ id: "live" });
    expect(screen.getByText(/Placez le QR Code/).textContent).toBe(
      "Placez le QR Code\nau centre du cadre",
    );
    expect(screen.queryByRole("button", { name: "Lampe" })).toBeNull();
  });

  it("closes its page with Fermer and releases the camera on the way out", async () => {
    const { view, pageId } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Fermer" }));
    expect(navigation.isPageShown(pageId)).toBe(false);
    view.unmount();
    expect(cameras[0]!.disposed).toBe(true);
  });

  it("keeps the frame and Fermer over an empty preview when the camera fails", async () => {
    mount({ fails: true });
    const video = (await screen.findByLabelText("Aperçu de la caméra")) as HTMLVideoElement;
    expect(video.srcObject).toBeNull();
    expect(screen.getByRole("button", { name: "Fermer" })).toBeTruthy();
    expect(screen.getByText(/au centre du cadre/)).toBeTruthy();
  });

  it("offers a torch toggle where the camera has one", async () => {
    mount({ torch: true });
    const torch = await screen.findByRole("button", { name: "Lampe" });
    expect(torch.getAttribute("aria-pressed")).toBe("false");
    await act(async () => fireEvent.click(torch));
    expect(torch.getAttribute("aria-pressed")).toBe("true");
    expect(cameras[0]!.torch).toEqual([true]);
  });

  it("releases the camera while the page is out of sight and reopens it when back", async () => {
    mount();
    await screen.findByLabelText("Aperçu de la caméra");
    setHidden(true);
    expect(cameras[0]!.disposed).toBe(true);
    setHidden(false);
    await vi.waitFor(() => expect(cameras).toHaveLength(2));
    await vi.waitFor(() => expect(cameras[1]!.isStreamingImages).toBe(true));
    expect(cameras[1]!.disposed).toBe(false);
  });
});
