import { type ComponentType, type FunctionComponent, use } from "react";

// A screen whose code is fetched on first use, or earlier through `load`.
export interface DeferredScreen<P> {
  Screen: FunctionComponent<P>;
  load(): Promise<void>;
}

// Once loaded it renders at once: a page that waited for `load` never shows a blank frame.
export function deferred<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    // A fetch that failed (offline) is forgotten, so the next use tries again.
    loading ??= fetch().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at start-up, never while rendering
  function Screen(props: P) {
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  }
  return { Screen, load: () => start().then(() => {}) };
}
