/*
 * Renders the scanner page with fake cameras and checks what a user meets: the waiting view, the
 * preview, closing, a failed camera, the torch and the page going out of sight. Mounting first
 * pushes a scanner route, so the page has an id that navigation knows, and then passes a
 * controller factory that opens fakes. The cameras opened are kept in a list emptied before each
 * test, so a test can tell the first camera from a reopened one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../../platform/instances";
import { FakeCamera, FakeRecogniser, REAR_CAMERA } from "../../../testing/fakes";
import { OnPage } from "../../../testing/role_kit";
import { BarcodeScannerPage } from "./barcode_scanner_screen";
import { ScannerController } from "./scanner_controller";

const RECOGNISER = new FakeRecogniser();

let cameras: FakeCamera[];

function mount(options: { torch?: boolean; fails?: boolean } = {}) {
  navigation.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 0 } });
  void navigation.push({
    name: "AgentBarcodeScannerScreen",
    props: { camera: REAR_CAMERA, recogniser: RECOGNISER },
  });
  // The id is read without awaiting the push, so this relies on the route being on top as soon as
  // push returns.
  const pageId = navigation.top!.id;
  const view = render(
    <OnPage pageId={pageId}>
      <BarcodeScannerPage
        scannerRole="agent_parking"
        camera={REAR_CAMERA}
        recogniser={RECOGNISER}
        createController={(deps) =>
          new ScannerController({
            ...deps,
            openCamera: () => {
              const camera = new FakeCamera({ hasTorch: options.torch ?? false });
              // Set before the camera is handed over, so the controller's very first wait on it is
              // the one that fails.
              if (options.fails)
                camera.initialisation = Promise.reject(new Error("NotReadableError"));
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
  // An own property shadows the getter on the document's prototype; without `configurable`, the
  // second call would throw when defining it again.
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeEach(() => {
  cameras = [];
});

afterEach(() => {
  // The shadowing property outlives a test, so a page mounted later would otherwise start in a
  // hidden document.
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
    // Fermer only closes the route here; the camera is let go by the effect cleanup that the
    // unmount runs.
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
    // The async form of act lets the toggle's promise settle before `aria-pressed` is read again.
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
    // Real timers run in this test, so the wait has to outlast the controller's delay before
    // frames start.
    await vi.waitFor(() => expect(cameras).toHaveLength(2));
    await vi.waitFor(() => expect(cameras[1]!.isStreamingImages).toBe(true));
    expect(cameras[1]!.disposed).toBe(false);
  });
});
