import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { InstanceRegistry, Key } from "../registry";
import type { AnyNavigation, NavigationSnapshot, RouteMap } from "./stack";

// The stack a screen is rendered from and the registry of its page's instances, handed down by
// NavigationRoot (or by a test that renders a screen on its own).
export interface NavigationScope {
  readonly navigation: AnyNavigation;
  readonly registry: InstanceRegistry;
}

export const NavigationContext = createContext<NavigationScope | null>(null);

// The page (navigation entry) a screen belongs to.
export const PageContext = createContext<number>(0);

// Where a page lets the banner and the notice show: the element, or null once it goes.
export type FeedbackSlots = (pageId: number, element: HTMLElement | null) => void;

export const FeedbackSlotContext = createContext<FeedbackSlots>(() => {});

// A ref for the element a page keeps for the banner and the notice, in its flow above its
// bottom controls: a message then takes that place instead of shortening the whole page, which
// would lift those controls. Pages without one get the messages at the bottom of the screen.
export function useFeedbackSlot(): (element: HTMLElement | null) => void {
  const pageId = usePageId();
  const register = useContext(FeedbackSlotContext);
  return useCallback((element) => register(pageId, element), [register, pageId]);
}

export function usePageId(): number {
  return useContext(PageContext);
}

function useScope(): NavigationScope {
  const scope = useContext(NavigationContext);
  if (!scope) throw new Error("a screen is rendered outside a NavigationRoot");
  return scope;
}

export function useNavigationSnapshot<M extends object = RouteMap>(): NavigationSnapshot<M> {
  const { navigation } = useScope();
  return useSyncExternalStore(navigation.subscribe, navigation.getSnapshot, navigation.getSnapshot);
}

// The registered instance of a type, or a new one tied to this screen's page.
export function useService<T>(key: Key<T>, create: () => T): T {
  const pageId = usePageId();
  const { registry } = useScope();
  const [instance] = useState(() => registry.obtain(key, create, pageId));
  return instance;
}

// The same, for a type whose code is fetched later: the instance is obtained when first needed.
export function useLaterService(): <T>(key: Key<T>, create: () => T) => T {
  const pageId = usePageId();
  const { registry } = useScope();
  return useCallback((key, create) => registry.obtain(key, create, pageId), [registry, pageId]);
}

// A check a screen runs after every wait: is it still mounted and its page still stacked?
export function useIsShown(): () => boolean {
  const pageId = usePageId();
  const { navigation } = useScope();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && navigation.isPageShown(pageId), [navigation, pageId]);
}
