import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { navigation, registry } from "../instances";
import type { NavigationSnapshot } from "./stack";

// The page (navigation entry) a screen belongs to.
export const PageContext = createContext<number>(0);

export function usePageId(): number {
  return useContext(PageContext);
}

export function useNavigationSnapshot(): NavigationSnapshot {
  return useSyncExternalStore(navigation.subscribe, navigation.getSnapshot, navigation.getSnapshot);
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a key
type Key<T> = abstract new (...args: any[]) => T;

// The registered instance of a type, or a new one tied to this screen's page.
export function useService<T>(key: Key<T>, create: () => T): T {
  const pageId = usePageId();
  const [instance] = useState(() => registry.obtain(key, create, pageId));
  return instance;
}

// A check a screen runs after every wait: is it still mounted and its page still stacked?
export function useIsShown(): () => boolean {
  const pageId = usePageId();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && navigation.isPageShown(pageId), [pageId]);
}
