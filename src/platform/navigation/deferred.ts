import { type ComponentType, createElement, type FunctionComponent, type ReactNode } from "react";

// A page whose code is fetched on first use, or earlier through `load`. The navigation root
// draws it only once its code is in, keeping the page below on screen meanwhile, so nothing ever
// waits on a Suspense reveal. A failed fetch is forgotten: the next open fetches again.
export interface DeferredScreen<P> {
  readonly Screen: FunctionComponent<P>;
  readonly loaded: boolean;
  load(): Promise<void>;
}

const LOADER = Symbol("deferred screen");

export function deferred<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): DeferredScreen<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at start-up, never while rendering
  const Screen = (props: P): ReactNode => {
    if (!component) throw new Error("a page was drawn before its code had loaded");
    return createElement(component, props);
  };
  const handle: DeferredScreen<P> = {
    Screen,
    get loaded() {
      return component !== null;
    },
    load() {
      loading ??= fetch().then(
        (loaded) => {
          component = loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  Object.defineProperty(Screen, LOADER, { value: handle });
  return handle;
}

// The deferred screen behind a table entry, if the entry is one.
export function deferredOf(
  screen: ComponentType<object> | undefined,
): DeferredScreen<object> | null {
  if (screen === undefined || !(LOADER in screen)) return null;
  return (screen as unknown as Record<typeof LOADER, DeferredScreen<object>>)[LOADER];
}
