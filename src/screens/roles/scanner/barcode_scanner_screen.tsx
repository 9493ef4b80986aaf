import "./barcode_scanner_screen.css";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { MdCancel, MdFlashlightOff, MdFlashlightOn } from "react-icons/md";
import type { PicturePoint, ZoomRange } from "../../../platform/camera_controls";
import { navigation } from "../../../platform/instances";
import {
  useFeedbackSlot,
  useIsShown,
  usePageId,
  useService,
} from "../../../platform/navigation/hooks";
import { NOT_RECORDED_MESSAGE, PassService } from "../../../services/pass_service";
import type { Role } from "../../../session/role";
import type { ScannerRouteProps } from "../../../session/routes";
import {
  SmallSquaredButtonWidget,
  SquaredButtonWidget,
} from "../../../widgets/buttons/squared_button_widget";
import { WaitingLoadWidget } from "../../../widgets/waiting_load_widget";
import { useAnnounced } from "../last_scan_panel";
import { REFUSED_WORD } from "../verdict";
import { openManualEntry } from "./manual_entry_dialog";
import { picturePoint, pinchedZoom, zoomLabel } from "./preview_gestures";
import { ScannerController, type ScannerDeps } from "./scanner_controller";
import { scanVariant } from "./scanner_table";

export type BarcodeScannerProps = ScannerRouteProps;

/**
 * Receives the dependencies the page has built, so a caller can add to them, such as another
 * `openCamera`, before the controller is made.
 */
type ControllerFactory = (deps: ScannerDeps) => ScannerController;

const RECORDED_TEXT = "Le pass a été enregistré.";
const UNSURE_TEXT = "Le pass n'a peut-être pas été enregistré.";
const ALREADY_READ_TEXT = "Pass déjà lu — touchez Fermer pour revenir";

// Past this much movement a touch is no longer a tap.
const TAP_SLOP_PX = 10;

interface PreviewProps {
  stream: MediaStream | null;
  /**
   * Null when there is no zoom to set: a second finger then starts no pinch.
   */
  zoom: ZoomRange | null;
  zoomLevel: number;
  onZoom: (level: number) => void;
  /**
   * Null when the camera takes no point of interest; a tap then ends without a focus or a ring.
   */
  onFocusAt: ((point: PicturePoint) => void) | null;
}

/**
 * Client coordinates, the same frame getBoundingClientRect uses, so the two can be subtracted.
 */
interface Touch {
  x: number;
  y: number;
}

/**
 * Measures between the first two pointers still down. A Map keeps a key's place when its value is
 * overwritten, so moves do not reorder them. Pointers at (0, 0) and (30, 40) give 50; fewer than
 * two give 0, which pinchedZoom answers with the starting level.
 */
function distance(pointers: Map<number, Touch>): number {
  const [a, b] = [...pointers.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

// The live picture. Two fingers spread or pinched set the zoom, where the camera has one; a tap
// sets the point of interest, where the camera takes one.
function CameraPreview({ stream, zoom, zoomLevel, onZoom, onFocusAt }: PreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const pointers = useRef(new Map<number, Touch>());
  const pinch = useRef<{ distance: number; level: number } | null>(null);
  const tap = useRef<{ id: number; x: number; y: number } | null>(null);
  // Where the last tap set the focus, shown for a moment; the key restarts its animation.
  const [ring, setRing] = useState<{ key: number; left: number; top: number } | null>(null);
  // In the commit itself rather than after the next paint: the picture starts a frame sooner.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    // React does not reflect `muted` as a property, which autoplay needs.
    element.muted = true;
    element.srcObject = stream;
    // The warm camera hands this stream to the next scanner: a page gone with its video still
    // playing it could never be collected.
    return () => {
      if (!element.paused) element.pause();
      element.srcObject = null;
    };
  }, [stream]);

  const onPointerDown = (event: ReactPointerEvent<HTMLVideoElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      tap.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    } else {
      tap.current = null;
      pinch.current = zoom ? { distance: distance(pointers.current), level: zoomLevel } : null;
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLVideoElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = tap.current;
    if (started && Math.hypot(event.clientX - started.x, event.clientY - started.y) > TAP_SLOP_PX)
      tap.current = null;
    const pinching = pinch.current;
    if (pinching && pointers.current.size >= 2) {
      onZoom(pinchedZoom(pinching.level, pinching.distance, distance(pointers.current)));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLVideoElement>, released: boolean) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const started = tap.current;
    if (started?.id !== event.pointerId) return;
    tap.current = null;
    const element = video.current;
    if (!released || !onFocusAt || !element) return;
    const point = picturePoint(
      element.getBoundingClientRect(),
      { width: element.videoWidth, height: element.videoHeight },
      { x: event.clientX, y: event.clientY },
    );
    if (!point) return;
    onFocusAt(point);
    const box = element.getBoundingClientRect();
    setRing((last) => ({
      key: (last?.key ?? 0) + 1,
      left: event.clientX - box.left,
      top: event.clientY - box.top,
    }));
  };

  return (
    <>
      <video
        ref={video}
        className="scanner-preview"
        data-live={stream !== null}
        muted
        playsInline
        autoPlay
        aria-label="Aperçu de la caméra"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, true)}
        onPointerCancel={(event) => onPointerEnd(event, false)}
      />
      {ring ? (
        <span
          key={ring.key}
          className="scanner-focus-ring"
          aria-hidden="true"
          style={{ left: ring.left, top: ring.top }}
          onAnimationEnd={() => setRing(null)}
        />
      ) : null}
    </>
  );
}

function ScannerPage({
  scannerRole,
  camera,
  recogniser,
  scanAction,
  handledCode,
  createController,
}: BarcodeScannerProps & { scannerRole: Role; createController: ControllerFactory }) {
  const service = useService(PassService, () => new PassService());
  const isShown = useIsShown();
  const pageId = usePageId();
  const feedbackSlot = useFeedbackSlot();
  const [controller] = useState(() =>
    createController({
      camera,
      recogniser,
      variant: scanVariant(scannerRole, scanAction),
      service,
      isShown,
      // An earlier attempt's banner ("could not be reached") is stale once this scan is recorded.
      recorded: () => navigation.closeBanner(),
      recordedAway: () => navigation.showBanner("success", "Succès!", RECORDED_TEXT),
      unsureAway: () => navigation.showBanner("error", "Oups!", UNSURE_TEXT),
      refusedShown: () => navigation.closeBanner(),
      handledCode,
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

  // The taken code's flash shows over the picture before the waiting view replaces it.
  if (snapshot.state === "Sending" && !snapshot.flash) return <WaitingLoadWidget />;
  if (snapshot.state === "Refused") {
    return (
      <RefusalView
        message={snapshot.refusal ?? NOT_RECORDED_MESSAGE}
        onTap={() => controller.dismissRefusal()}
      />
    );
  }
  if (snapshot.state === "Starting") {
    return (
      <div className="scanner-page scanner-page--waiting">
        <WaitingLoadWidget />
      </div>
    );
  }
  const torchIcon = snapshot.torchOn ? <MdFlashlightOff /> : <MdFlashlightOn />;
  const { zoom } = snapshot;
  const zoomText = zoom ? zoomLabel(snapshot.zoomLevel, zoom.min) : "";
  return (
    <div className="scanner-page" data-state={snapshot.state}>
      {/* A banner shows at the top, over the picture: "Fermer" and the buttons beside it stay put. */}
      <div ref={feedbackSlot} className="nav-feedback-slot scanner-feedback-slot" />
      <CameraPreview
        stream={snapshot.stream}
        zoom={zoom}
        zoomLevel={snapshot.zoomLevel}
        onZoom={(level) => controller.setZoom(level)}
        onFocusAt={snapshot.canFocusAt ? (point) => void controller.focusAt(point) : null}
      />
      <div className="scanner-aim" data-flash={snapshot.flash}>
        <span className="scanner-aim-text">{"Placez le QR Code\nau centre du cadre"}</span>
      </div>
      {controller.canEnterNumber && !snapshot.entering ? (
        <button
          type="button"
          className="scanner-entry"
          onClick={() => void openManualEntry(controller)}
        >
          Saisir le numéro
        </button>
      ) : null}
      {snapshot.state === "Reading" && snapshot.readerFailing ? (
        <ScannerNotice
          title="Le lecteur de codes n'a pas pu être chargé."
          text="Vérifiez la connexion, ou saisissez le numéro."
        />
      ) : null}
      {snapshot.state === "Idle" && snapshot.recordedUnshown ? (
        <ScannerNotice title={RECORDED_TEXT} text="Son détail n'a pas pu être chargé." />
      ) : null}
      {snapshot.state === "Idle" && !snapshot.recordedUnshown ? (
        <p className="scanner-idle-text">{ALREADY_READ_TEXT}</p>
      ) : null}
      {snapshot.state === "Unsure" ? (
        <ScannerNotice title={UNSURE_TEXT} text="Vérifiez la connexion, puis scannez-le à nouveau.">
          <SquaredButtonWidget text="Scanner à nouveau" onTap={() => controller.scanAgain()} />
        </ScannerNotice>
      ) : null}
      <div className="scanner-actions">
        {zoom ? (
          <button
            type="button"
            className="scanner-round scanner-zoom"
            aria-label={`Zoom ${zoomText}`}
            onClick={() => controller.toggleZoom()}
          >
            {zoomText}
          </button>
        ) : null}
        <SmallSquaredButtonWidget
          child={<span className="scanner-close-text">Fermer</span>}
          onTap={() => navigation.close(pageId)}
        />
        {snapshot.hasTorch ? (
          <button
            type="button"
            className="scanner-round scanner-torch"
            aria-label="Lampe"
            aria-pressed={snapshot.torchOn}
            onClick={() => void controller.toggleTorch()}
          >
            {torchIcon}
          </button>
        ) : null}
      </div>
    </div>
  );
}

// The first video element of a document costs a style pass over the whole page, as the browser
// takes in its media styles: done at idle on a dashboard, it is not paid on the first scan.
export function warmPreview(): void {
  const video = document.createElement("video");
  video.className = "scanner-preview";
  // Hidden visibility still gives the element a box to lay out, which `display: none` would not.
  video.style.visibility = "hidden";
  document.body.append(video);
  // Reading offsetWidth forces style and layout now; without it the element could come and go with
  // nothing computed.
  void video.offsetWidth;
  video.remove();
}

// The one scanner page; each role's route module binds it to its role.
export function BarcodeScannerPage({
  createController = (deps) => new ScannerController(deps),
  ...props
}: BarcodeScannerProps & { scannerRole: Role; createController?: ControllerFactory }) {
  // The default factory is a new function on each render, which does no harm since ScannerPage
  // calls it at mount only.
  return <ScannerPage {...props} createController={createController} />;
}

// A card over the preview saying what became of the reading or the scan.
function ScannerNotice({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="scanner-unsure" aria-live="polite">
      <p className="scanner-notice-title">{title}</p>
      <p className="scanner-notice-text">{text}</p>
      {children}
    </div>
  );
}

// The server's refusal, in full view for a moment before the page steps back; a tap shortens it.
function RefusalView({ message, onTap }: { message: string; onTap: () => void }) {
  const announced = useAnnounced();
  return (
    <button type="button" className="scanner-refusal" onClick={onTap}>
      <span
        role="status"
        aria-live="assertive"
        aria-atomic="true"
        className="scanner-refusal-texts"
        hidden={!announced}
      >
        <MdCancel aria-hidden="true" className="scanner-refusal-icon" />
        <span className="scanner-refusal-word">{REFUSED_WORD}</span>
        <span className="scanner-refusal-message">{message}</span>
      </span>
    </button>
  );
}
