import "./barcode_scanner_screen.css";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { MdFlashlightOff, MdFlashlightOn } from "react-icons/md";
import type { CameraDescription } from "../../../platform/camera";
import { navigation } from "../../../platform/instances";
import { useIsShown, usePageId, useService } from "../../../platform/navigation/hooks";
import type { BarcodeRecogniser } from "../../../platform/recogniser";
import { PassService } from "../../../services/pass_service";
import type { Role } from "../../../session/role";
import { colors, H, MyTextStyles, W } from "../../../theme";
import { SmallSquaredButtonWidget } from "../../../widgets/buttons/squared_button_widget";
import { WaitingLoadWidget } from "../../../widgets/waiting_load_widget";
import { ScannerController, type ScannerDeps } from "./scanner_controller";
import { scanVariant } from "./scanner_table";

export interface BarcodeScannerProps {
  camera: CameraDescription;
  recogniser: BarcodeRecogniser;
  // The supervisor's choice of whose operation a code goes to.
  scanAction?: Role;
}

type ControllerFactory = (deps: ScannerDeps) => ScannerController;

function CameraPreview({ stream }: { stream: MediaStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // React does not reflect `muted` as a property, which autoplay needs.
    element.muted = true;
    element.srcObject = stream;
  }, [stream]);
  return (
    <video
      ref={video}
      className="scanner-preview"
      data-live={stream !== null}
      muted
      playsInline
      autoPlay
      aria-label="Aperçu de la caméra"
    />
  );
}

function ScannerPage({
  scannerRole,
  camera,
  recogniser,
  scanAction,
  createController,
}: BarcodeScannerProps & { scannerRole: Role; createController: ControllerFactory }) {
  const service = useService(PassService, () => new PassService());
  const isShown = useIsShown();
  const pageId = usePageId();
  const [controller] = useState(() =>
    createController({
      camera,
      recogniser,
      variant: scanVariant(scannerRole, scanAction),
      service,
      isShown,
    }),
  );
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    controller.start();
    const onVisibility = () => {
      if (document.hidden) controller.suspend();
      else controller.resume();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      controller.dispose();
    };
  }, [controller]);

  if (snapshot.state === "Sending") return <WaitingLoadWidget />;
  if (snapshot.state === "Starting") {
    return (
      <div className="scanner-page scanner-page--waiting">
        <WaitingLoadWidget />
      </div>
    );
  }
  const torchIcon = snapshot.torchOn ? <MdFlashlightOff /> : <MdFlashlightOn />;
  return (
    <div className="scanner-page" data-state={snapshot.state}>
      <CameraPreview stream={snapshot.stream} />
      <div className="scanner-aim" style={{ width: W(85), height: H(50) }}>
        <span className="scanner-aim-text">{"Placez le QR Code\nau centre du cadre"}</span>
      </div>
      <div className="scanner-actions">
        <SmallSquaredButtonWidget
          child={<span style={MyTextStyles.buttonText(colors.darkGrey, 700)}>Fermer</span>}
          onTap={() => navigation.close(pageId)}
        />
        {snapshot.hasTorch ? (
          <button
            type="button"
            className="scanner-torch"
            aria-label="Lampe"
            aria-pressed={snapshot.torchOn}
            onClick={() => void controller.toggleTorch()}
            style={{ height: H(6), width: H(6) }}
          >
            {torchIcon}
          </button>
        ) : null}
      </div>
    </div>
  );
}

// The one scanner page; each role's route module binds it to its role.
export function BarcodeScannerPage({
  createController = (deps) => new ScannerController(deps),
  ...props
}: BarcodeScannerProps & { scannerRole: Role; createController?: ControllerFactory }) {
  return <ScannerPage {...props} createController={createController} />;
}
