import "./navigation.css";
import {
  type ComponentType,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { debugPrint } from "../debug";
import { MdError } from "../first_screen_icons";
import type { InstanceRegistry } from "../registry";
import { installBackHandling, leavesOnLoneLogin, type StackedPages } from "./back_handling";
import { deferredOf } from "./deferred";
import {
  FeedbackSlotContext,
  NavigationContext,
  type NavigationScope,
  PageContext,
  useNavigationSnapshot,
} from "./hooks";
import type {
  AnyNavigation,
  Banner,
  Navigation,
  Notice,
  Overlay,
  PageEntry,
  Route,
  RouteMap,
  RouteName,
} from "./stack";

export { installBackHandling, leavesOnLoneLogin } from "./back_handling";

// Route name → the screen it renders with the route's props: one entry for every route.
export type ScreenTable<M extends object = RouteMap> = {
  readonly [N in RouteName<M>]: ComponentType<M[N]>;
};

export interface NavigationRootProps<M extends object> {
  navigation: Navigation<M>;
  registry: InstanceRegistry;
  // The app's whole table; a test renders the few pages it stacks.
  screens: Partial<ScreenTable<M>>;
  // Whether a back action that nothing handles leaves the app, given the stacked pages.
  canLeave?: (pages: StackedPages) => boolean;
  // Where the app goes when the code of its only page cannot be fetched.
  fallbackRoute?: Route<M>;
}

export const PAGE_LOAD_FAILED =
  "La page n'a pas pu être chargée. Vérifiez votre connexion et réessayez.";

// Renders the navigation stack: every page (lower ones hidden, inert and kept mounted), the
// overlays over the page that opened them, the banner and the bottom notice. A page whose code
// is still being fetched stays hidden and the page below it stays shown.
export function NavigationRoot<M extends object = RouteMap>({
  navigation,
  registry,
  screens,
  canLeave = leavesOnLoneLogin,
  fallbackRoute,
}: NavigationRootProps<M>) {
  const [scope, setScope] = useState<NavigationScope>(() => ({ navigation, registry }));
  if (scope.navigation !== navigation || scope.registry !== registry) {
    setScope({ navigation, registry });
  }
  return (
    <NavigationContext.Provider value={scope}>
      <Stack
        navigation={navigation}
        screens={screens}
        canLeave={canLeave}
        fallbackRoute={fallbackRoute}
      />
    </NavigationContext.Provider>
  );
}

function Stack<M extends object>({
  navigation,
  screens,
  canLeave,
  fallbackRoute,
}: {
  navigation: Navigation<M>;
  screens: Partial<ScreenTable<M>>;
  canLeave: (pages: StackedPages) => boolean;
  fallbackRoute: Route<M> | undefined;
}) {
  const snapshot = useNavigationSnapshot<M>();
  const canLeaveRef = useRef(canLeave);
  canLeaveRef.current = canLeave;
  const fallbackRef = useRef(fallbackRoute);
  fallbackRef.current = fallbackRoute;
  const [, setArrivals] = useState(0);
  const fetching = useRef(new Set<number>());
  const [slots, setSlots] = useState<ReadonlyMap<number, HTMLElement>>(new Map());
  const registerSlot = useCallback((pageId: number, element: HTMLElement | null) => {
    setSlots((known) => {
      if ((known.get(pageId) ?? null) === element) return known;
      const next = new Map(known);
      if (element) next.set(pageId, element);
      else next.delete(pageId);
      return next;
    });
  }, []);

  useEffect(
    () => installBackHandling(navigation, (pages) => canLeaveRef.current(pages)),
    [navigation],
  );

  const { pages, overlays } = snapshot;
  const deferredPage = (page: PageEntry<M>) => deferredOf(screenOf(screens, page.route.name));
  const waiting = (page: PageEntry<M>) => deferredPage(page)?.loaded === false;

  useEffect(() => {
    for (const page of pages) {
      const deferred = deferredPage(page);
      if (!deferred || deferred.loaded || fetching.current.has(page.id)) continue;
      fetching.current.add(page.id);
      deferred
        .load()
        .then(
          () => setArrivals((count) => count + 1),
          (error: unknown) => pageFailed(navigation, page, error, fallbackRef.current),
        )
        .finally(() => fetching.current.delete(page.id));
    }
  });

  const topId = pages.findLast((page) => !waiting(page))?.id;
  const pageIds = new Set(pages.map((p) => p.id));
  const lastOverlayId = overlays.at(-1)?.id;
  const overlaysOf = (pageId: number) => overlays.filter((o) => o.pageId === pageId);
  const orphans = overlays.filter((o) => !pageIds.has(o.pageId));
  const overlayView = (overlay: Overlay) => (
    <OverlayView
      key={overlay.id}
      navigation={navigation}
      overlay={overlay}
      active={overlay.id === lastOverlayId}
    />
  );

  const feedback = (
    <>
      {snapshot.banner ? (
        <BannerView key={snapshot.banner.id} navigation={navigation} banner={snapshot.banner} />
      ) : null}
      <NoticeView navigation={navigation} notice={snapshot.notice} />
    </>
  );
  // Under an overlay the page is inert and veiled: the messages then show below everything.
  const slot = topId === undefined || overlaysOf(topId).length > 0 ? undefined : slots.get(topId);

  return (
    <div className="nav-root">
      <div className="nav-stage">
        <FeedbackSlotContext.Provider value={registerSlot}>
          {pages.map((page) => {
            const shown = page.id === topId;
            const own = overlaysOf(page.id);
            const Screen = waiting(page) ? undefined : screenOf(screens, page.route.name);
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
                    {Screen ? (
                      <PageScreen Screen={Screen} props={page.route.props as object | undefined} />
                    ) : null}
                  </PageContext.Provider>
                </div>
                {own.map(overlayView)}
              </div>
            );
          })}
        </FeedbackSlotContext.Provider>
        {orphans.map(overlayView)}
      </div>
      {/* Never over a page's controls: in the place the shown page keeps for them, else below
          the pages, which are then that much shorter. */}
      <div className="nav-feedback">{slot ? createPortal(feedback, slot) : feedback}</div>
    </div>
  );
}

// A page's screen is drawn again only when its own state changes, not whenever the stack does:
// pushing a page over a dashboard does not redraw the dashboard.
const PageScreen = memo(function PageScreen({
  Screen,
  props,
}: {
  Screen: ComponentType<object>;
  props: object | undefined;
}) {
  return <Screen {...props} />;
});

// A swipe longer than this, in any direction but up, dismisses a message.
const SWIPE_AWAY_PX = 40;

// A tap or a swipe dismisses a message; while the finger moves, the message follows it.
function useSwipeAway(dismiss: () => void) {
  const start = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const reset = () => {
    start.current = null;
    setOffset({ x: 0, y: 0 });
  };
  return {
    style:
      offset.x !== 0 || offset.y !== 0
        ? { transform: `translate(${offset.x}px, ${offset.y}px)`, transition: "none" }
        : undefined,
    onClick: dismiss,
    onPointerDown: (event: ReactPointerEvent) => {
      start.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (!from || from.pointerId !== event.pointerId) return;
      setOffset({ x: event.clientX - from.x, y: Math.max(0, event.clientY - from.y) });
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const from = start.current;
      if (!from || from.pointerId !== event.pointerId) return;
      const dx = Math.abs(event.clientX - from.x);
      const dy = Math.max(0, event.clientY - from.y);
      reset();
      if (Math.max(dx, dy) > SWIPE_AWAY_PX) dismiss();
    },
    onPointerCancel: reset,
  };
}

// A name the table lacks is a fault of the code: loud while developing, an empty page in use.
function screenOf<M extends object>(
  screens: Partial<ScreenTable<M>>,
  name: string,
): ComponentType<object> | undefined {
  const Screen = (screens as unknown as Readonly<Record<string, ComponentType<object>>>)[name];
  if (!Screen && import.meta.env.DEV) throw new Error(`no screen for the route "${name}"`);
  return Screen;
}

// A page whose code could not be fetched closes with a banner; its next open fetches again.
function pageFailed<M extends object>(
  navigation: Navigation<M>,
  page: PageEntry<M>,
  error: unknown,
  fallback: Route<M> | undefined,
): void {
  debugPrint(`Page ${page.route.name} not loaded: ${String(error)}`);
  if (!navigation.isPageShown(page.id)) return;
  if (navigation.pages.length > 1) navigation.close(page.id);
  else if (fallback) navigation.replaceAll(fallback);
  navigation.showBanner("error", "Oups!", PAGE_LOAD_FAILED);
}

function BannerView({ navigation, banner }: { navigation: AnyNavigation; banner: Banner }) {
  // Only this banner: a newer one that came meanwhile stays.
  const swipe = useSwipeAway(() => {
    if (navigation.getSnapshot().banner?.id === banner.id) navigation.closeBanner();
  });
  return (
    <div className={`nav-banner nav-banner--${banner.kind}`} role="alert">
      <button type="button" className="nav-message-button" {...swipe}>
        <MdError className="nav-banner-icon" aria-hidden="true" />
        <span className="nav-banner-text">
          <span className="nav-banner-title">{banner.title}</span>
          <span className="nav-banner-message">{banner.message}</span>
        </span>
      </button>
    </div>
  );
}

// The live region stays mounted so that each new notice is announced.
function NoticeView({ navigation, notice }: { navigation: AnyNavigation; notice: Notice | null }) {
  return (
    <div className="nav-notice-region" role="status">
      {notice ? <NoticeMessage key={notice.id} navigation={navigation} notice={notice} /> : null}
    </div>
  );
}

function NoticeMessage({ navigation, notice }: { navigation: AnyNavigation; notice: Notice }) {
  const swipe = useSwipeAway(() => {
    if (navigation.getSnapshot().notice?.id === notice.id) navigation.closeNotice();
  });
  return (
    <button type="button" className="nav-notice nav-message-button" {...swipe}>
      {notice.text}
    </button>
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

function OverlayView({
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
