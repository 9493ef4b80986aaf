// A dialog or bottom sheet over its page: focus, Escape, the veil and the drag that closes a sheet.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import type { AnyNavigation, Overlay } from "./stack";

// Beyond this drag distance (a fraction of the sheet's height) or speed, a released sheet closes.
const CLOSE_FRACTION = 0.25;
const CLOSE_SPEED_PX_PER_MS = 0.5;
// Movement below this stays a tap, so the controls inside the sheet keep their clicks.
const DRAG_START_PX = 8;

interface Drag {
  pointerId: number;
  startY: number;
  startTime: number;
  dragging: boolean;
}

export function OverlayView({
  navigation,
  overlay,
  active,
}: {
  navigation: AnyNavigation;
  overlay: Overlay;
  active: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const close = () => navigation.closeOverlay(overlay.id);
  const { dismissible, closeOnOutsideTap, label } = overlay.options;
  const isSheet = overlay.kind === "sheet";

  // Focus moves into the overlay and returns where it was once the overlay closes.
  useEffect(() => {
    const before = document.activeElement;
    const element = panel.current;
    if (element && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.stopPropagation();
    navigation.back();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!isSheet || !dismissible || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      dragging: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (dy < DRAG_START_PX) return;
      current.dragging = true;
      setDragging(true);
      // Captured only once it is a drag: capture earlier would steal the click of a button.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.max(0, dy));
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, released: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    setDragging(false);
    const dy = Math.max(0, event.clientY - current.startY);
    const speed = dy / Math.max(1, event.timeStamp - current.startTime);
    const height = panel.current?.offsetHeight ?? 0;
    if (released && (dy > height * CLOSE_FRACTION || speed > CLOSE_SPEED_PX_PER_MS)) close();
    else setOffset(0);
  };

  const onVeilClick = () => {
    if (closeOnOutsideTap) close();
  };

  return (
    <div className={`nav-overlay nav-overlay--${overlay.kind}`} inert={!active}>
      <div className="nav-veil" aria-hidden="true" onClick={onVeilClick} />
      <div
        ref={panel}
        className={isSheet ? "nav-sheet" : "nav-dialog"}
        data-dragging={dragging}
        role="dialog"
        aria-modal="true"
        aria-label={label || undefined}
        tabIndex={-1}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, true)}
        onPointerCancel={(event) => endDrag(event, false)}
      >
        {overlay.render(close) as ReactNode}
      </div>
    </div>
  );
}
