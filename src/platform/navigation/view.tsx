// The page stack: every page kept mounted, the shown one on top, its overlays and messages.
import "./navigation.css";
import { type ComponentType, memo, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { debugPrint } from "../debug";
import type { InstanceRegistry } from "../registry";
import { installBackHandling, leavesOnLoneLogin, type StackedPages } from "./back_handling";
import { deferredOf } from "./deferred";
import { BannerView, NoticeView } from "./feedback_view";
import {
  FeedbackSlotContext,
  NavigationContext,
  type NavigationScope,
  PageContext,
  useNavigationSnapshot,
} from "./hooks";
import { OverlayView } from "./overlay_view";
import type { Navigation, Overlay, PageEntry, Route, RouteMap, RouteName } from "./stack";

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
