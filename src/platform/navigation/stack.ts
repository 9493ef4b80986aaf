// The navigation stack, held outside React so services can navigate and tests can run in Node.

// Route name → the props of its screen. Empty here: the app's routes (session/routes.ts) merge
// into it, so the stack knows no screen and a misspelt name or prop fails to compile.
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface RouteMap {}

export type RouteName<M extends object = RouteMap> = keyof M & string;

// A route of the map: its name, and its props unless its screen takes none.
export type Route<M extends object = RouteMap> = {
  [N in RouteName<M>]: Record<never, never> extends M[N]
    ? { name: N; props?: M[N] }
    : { name: N; props: M[N] };
}[RouteName<M>];

export interface PageEntry<M extends object = RouteMap> {
  readonly id: number;
  readonly route: Route<M>;
}

export type BannerKind = "error" | "success";

export interface Banner {
  readonly id: number;
  readonly kind: BannerKind;
  readonly title: string;
  readonly message: string;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export type OverlayKind = "sheet" | "dialog";

export interface OverlayOptions {
  // Whether a tap outside, a drag down or the back action may close it.
  dismissible?: boolean;
  // A sheet that a tap outside does not close, though back and a drag do.
  closeOnOutsideTap?: boolean;
  // Accessible name of the overlay.
  label?: string;
}

export interface Overlay {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly pageId: number;
  // Opaque to this module: the view layer renders it (a React node factory).
  readonly render: (close: () => void) => unknown;
  readonly options: Required<Omit<OverlayOptions, "label">> & { label: string };
}

export interface NavigationSnapshot<M extends object = RouteMap> {
  readonly pages: readonly PageEntry<M>[];
  readonly overlays: readonly Overlay[];
  readonly banner: Banner | null;
  readonly notice: Notice | null;
}

export const BANNER_MS = 5000;
export const NOTICE_MS = 4000;

type Listener = () => void;

// A stack of any route map, for what reads pages without knowing their routes.
// biome-ignore lint/suspicious/noExplicitAny: any route map
export type AnyNavigation = Navigation<any>;

export class Navigation<M extends object = RouteMap> {
  private nextId = 1;
  private snapshot: NavigationSnapshot<M> = { pages: [], overlays: [], banner: null, notice: null };
  private readonly listeners = new Set<Listener>();
  private readonly pageClosers = new Map<number, () => void>();
  private readonly overlayClosers = new Map<number, () => void>();
  private readonly removedListeners = new Set<(pageId: number) => void>();
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  // Order in which banner and overlays were opened, so back closes the newest.
  private bannerOpenedAt = 0;
  private openCounter = 0;
  private readonly overlayOpenedAt = new Map<number, number>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigationSnapshot<M> => this.snapshot;

  // Called with the id of every page that leaves the stack.
  onPageRemoved(listener: (pageId: number) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  get pages(): readonly PageEntry<M>[] {
    return this.snapshot.pages;
  }

  get top(): PageEntry<M> | undefined {
    return this.snapshot.pages.at(-1);
  }

  isPageShown(pageId: number): boolean {
    return this.snapshot.pages.some((p) => p.id === pageId);
  }

  get bannerShowing(): boolean {
    return this.snapshot.banner !== null;
  }

  // Pushes a page; resolves when that page leaves the stack.
  push(route: Route<M>): Promise<void> {
    const entry: PageEntry<M> = { id: this.nextId++, route };
    const closed = new Promise<void>((resolve) => this.pageClosers.set(entry.id, resolve));
    this.set({ ...this.snapshot, pages: [...this.snapshot.pages, entry] });
    return closed;
  }

  // Swaps the whole stack for one page.
  replaceAll(route: Route<M>): void {
    const removed = this.snapshot.pages;
    const entry: PageEntry<M> = { id: this.nextId++, route };
    this.pageClosers.set(entry.id, () => {});
    const removedIds = new Set(removed.map((p) => p.id));
    const before = this.snapshot.overlays;
    const overlays = before.filter((o) => !removedIds.has(o.pageId));
    this.set({ ...this.snapshot, pages: [entry], overlays });
    this.finishOverlays(before, overlays);
    for (const page of removed) this.finishPage(page.id);
  }

  // Pops the top page when more than one is stacked.
  pop(): boolean {
    const pages = this.snapshot.pages;
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1]!;
    this.removePage(top.id);
    return true;
  }

  // Closes every page above the bottom one, newest first.
  popToFirst(): void {
    for (const page of this.snapshot.pages.slice(1).reverse()) this.removePage(page.id);
  }

  // Removes a given page (a screen closing itself); false if it is not stacked.
  close(pageId: number): boolean {
    if (!this.isPageShown(pageId)) return false;
    this.removePage(pageId);
    return true;
  }

  // Back: closes the newest overlay or banner if one shows, otherwise pops a page.
  back(): boolean {
    const overlay = this.topOverlay();
    const banner = this.snapshot.banner;
    if (banner && (!overlay || this.bannerOpenedAt > (this.overlayOpenedAt.get(overlay.id) ?? 0))) {
      this.closeBanner();
      return true;
    }
    if (overlay) {
      if (overlay.options.dismissible) this.closeOverlay(overlay.id);
      return true;
    }
    return this.pop();
  }

  showBanner(kind: BannerKind, title: string, message: string): void {
    const banner: Banner = { id: this.nextId++, kind, title, message };
    clearTimeout(this.bannerTimer);
    this.bannerOpenedAt = ++this.openCounter;
    this.set({ ...this.snapshot, banner });
    this.bannerTimer = setTimeout(() => {
      if (this.snapshot.banner?.id === banner.id) this.closeBanner();
    }, BANNER_MS);
  }

  closeBanner(): void {
    clearTimeout(this.bannerTimer);
    if (this.snapshot.banner) this.set({ ...this.snapshot, banner: null });
  }

  closeNotice(): void {
    clearTimeout(this.noticeTimer);
    if (this.snapshot.notice) this.set({ ...this.snapshot, notice: null });
  }

  showNotice(text: string): void {
    const notice: Notice = { id: this.nextId++, text };
    clearTimeout(this.noticeTimer);
    this.set({ ...this.snapshot, notice });
    this.noticeTimer = setTimeout(() => {
      if (this.snapshot.notice?.id === notice.id) this.closeNotice();
    }, NOTICE_MS);
  }

  // Opens a sheet or dialog over the top page; resolves when it closes.
  openOverlay(
    kind: OverlayKind,
    render: (close: () => void) => unknown,
    options: OverlayOptions = {},
  ): Promise<void> {
    const page = this.top;
    const overlay: Overlay = {
      id: this.nextId++,
      kind,
      pageId: page?.id ?? 0,
      render,
      options: {
        dismissible: options.dismissible ?? true,
        closeOnOutsideTap: options.closeOnOutsideTap ?? options.dismissible ?? true,
        label: options.label ?? "",
      },
    };
    const closed = new Promise<void>((resolve) => this.overlayClosers.set(overlay.id, resolve));
    this.overlayOpenedAt.set(overlay.id, ++this.openCounter);
    this.set({ ...this.snapshot, overlays: [...this.snapshot.overlays, overlay] });
    return closed;
  }

  closeOverlay(overlayId: number): void {
    const before = this.snapshot.overlays;
    const after = before.filter((o) => o.id !== overlayId);
    if (after.length === before.length) return;
    this.set({ ...this.snapshot, overlays: after });
    this.finishOverlays(before, after);
  }

  private topOverlay(): Overlay | undefined {
    return this.snapshot.overlays.at(-1);
  }

  private removePage(pageId: number): void {
    const before = this.snapshot.overlays;
    const overlays = before.filter((o) => o.pageId !== pageId);
    this.set({
      ...this.snapshot,
      pages: this.snapshot.pages.filter((p) => p.id !== pageId),
      overlays,
    });
    this.finishOverlays(before, overlays);
    this.finishPage(pageId);
  }

  private finishPage(pageId: number): void {
    const resolve = this.pageClosers.get(pageId);
    this.pageClosers.delete(pageId);
    for (const listener of this.removedListeners) listener(pageId);
    resolve?.();
  }

  private finishOverlays(before: readonly Overlay[], after: readonly Overlay[]): void {
    const kept = new Set(after.map((o) => o.id));
    for (const o of before) {
      if (kept.has(o.id)) continue;
      this.overlayOpenedAt.delete(o.id);
      const resolve = this.overlayClosers.get(o.id);
      this.overlayClosers.delete(o.id);
      resolve?.();
    }
  }

  private set(next: NavigationSnapshot<M>): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
