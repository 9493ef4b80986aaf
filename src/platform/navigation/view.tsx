import "./navigation.css";
import {
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useEffect,
  useRef,
  useState,
} from "react";
import { MdError } from "react-icons/md";
import { navigation } from "../instances";
import { installBackHandling, leavesOnLoneLogin } from "./back_handling";
import { PageContext, useNavigationSnapshot } from "./hooks";
import type { Banner, Notice, Overlay, PageEntry } from "./stack";

export { installBackHandling, leavesOnLoneLogin } from "./back_handling";

export interface NavigationRootProps {
  // Route name → screen component, rendered with the route's props.
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own route props
  screens: Record<string, ComponentType<any>>;
  // Whether a back action that nothing handles leaves the app, given the stacked pages.
  canLeave?: (pages: readonly PageEntry[]) => boolean;
}

// Renders the navigation stack: every page (lower ones hidden, inert and kept mounted), the
// overlays over the page that opened them, the banner and the bottom notice.
export function NavigationRoot({ screens, canLeave = leavesOnLoneLogin }: NavigationRootProps) {
  const snapshot = useNavigationSnapshot();
  const canLeaveRef = useRef(canLeave);
  canLeaveRef.current = canLeave;

  useEffect(() => installBackHandling(navigation, (pages) => canLeaveRef.current(pages)), []);

  const { pages, overlays } = snapshot;
  const topId = pages.at(-1)?.id;
  const pageIds = new Set(pages.map((p) => p.id));
  const lastOverlayId = overlays.at(-1)?.id;
  const overlaysOf = (pageId: number) => overlays.filter((o) => o.pageId === pageId);
  const orphans = overlays.filter((o) => !pageIds.has(o.pageId));

  return (
    <div className="nav-root">
      {pages.map((page) => {
        const shown = page.id === topId;
        const own = overlaysOf(page.id);
        const Screen = screens[page.route.name];
        return (
          <div
            key={page.id}
            className="nav-page"
            data-route={page.route.name}
            data-shown={shown}
            inert={!shown}
            aria-hidden={!shown}
          >
            <div className="nav-page-content" inert={own.length > 0}>
              <PageContext.Provider value={page.id}>
                <Suspense fallback={null}>
                  {Screen ? <Screen {...page.route.props} /> : null}
                </Suspense>
              </PageContext.Provider>
            </div>
            {own.map((overlay) => (
              <OverlayView
                key={overlay.id}
                overlay={overlay}
                active={overlay.id === lastOverlayId}
              />
            ))}
          </div>
        );
      })}
      {orphans.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} active={overlay.id === lastOverlayId} />
      ))}
      <NoticeView notice={snapshot.notice} />
      {snapshot.banner ? <BannerView key={snapshot.banner.id} banner={snapshot.banner} /> : null}
    </div>
  );
}

function BannerView({ banner }: { banner: Banner }) {
  return (
    <div className={`nav-banner nav-banner--${banner.kind}`} role="alert">
      <MdError className="nav-banner-icon" aria-hidden="true" />
      <div className="nav-banner-text">
        <div className="nav-banner-title">{banner.title}</div>
        <div className="nav-banner-message">{banner.message}</div>
      </div>
    </div>
  );
}

// The live region stays mounted so that each new notice is announced.
function NoticeView({ notice }: { notice: Notice | null }) {
  return (
    <div className="nav-notice-region" role="status">
      {notice ? (
        <div key={notice.id} className="nav-notice">
          {notice.text}
        </div>
      ) : null}
    </div>
  );
}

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

function OverlayView({ overlay, active }: { overlay: Overlay; active: boolean }) {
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
