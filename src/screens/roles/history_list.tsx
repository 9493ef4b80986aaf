import {
  startTransition,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { RowHeights } from "../../widgets/row_heights";

// Rows drawn beyond each edge of the visible part, so that a row is drawn before it shows: enough
// for a fast fling, few enough that a scrolled frame has little to lay out and paint.
const OVERSCAN = 3;
// Rows beyond the drawn ones whose entries are read ahead while the page is idle.
const AHEAD = 200;
const SLICE_MS = 4;
// Rows added at most in one drawing: the first drawing of a long list, or a jump far into it,
// comes in a few short steps instead of one long one.
const STEP = 2;

interface Rows {
  first: number;
  last: number;
}

const NONE: Rows = { first: 0, last: -1 };

// The drawn rows, moved toward the wanted ones by at most STEP new rows, the visible part first.
export function stepToward(drawn: Rows, wanted: Rows & { visible: number }): Rows {
  let first = Math.max(drawn.first, wanted.first);
  let last = Math.min(drawn.last, wanted.last);
  if (first > last) {
    first = Math.max(wanted.first, Math.min(wanted.visible, wanted.last));
    last = first - 1;
  }
  const down = Math.min(wanted.last - last, STEP);
  const up = Math.min(first - wanted.first, STEP - down);
  const next = { first: first - up, last: last + down };
  return next.first === drawn.first && next.last === drawn.last ? drawn : next;
}

// A first guess of a row's height in px from the screen's W and H, until one is measured.
type Estimate = (w: number, h: number) => number;

interface HistoryListProps {
  count: number;
  estimate: Estimate;
  // The class of a card's element, and how row `index` is drawn into it. An element shows one
  // row after another: the card drawn last is drawn over.
  cardClass: string;
  drawCard: (card: HTMLElement, index: number) => void;
  // Gets a row's content ready, so that drawing it when it comes into view costs less.
  prepare: (index: number) => void;
}

// Only the rows near the visible part are drawn, so that very long histories open at once and
// scroll smoothly. Rows are placed from one measured height, the pitch, and the few rows whose
// height differs (a text that wraps) are measured as they come into view; nothing is measured
// by reading the layout while drawing. The list keeps as many row elements as its window holds
// at the pitch: row i is drawn in element i % n, so a scroll step hands the element of the row
// leaving to the row coming in, whose card changes its texts in place, straight in the page
// within the scroll's own frame rather than through a render.
export function HistoryList({ count, estimate, cardClass, drawCard, prepare }: HistoryListProps) {
  const scroller = useRef<HTMLElement>(null);
  const track = useRef<HTMLUListElement>(null);
  // W and H, for the first guess and to learn the pitch again when the screen changes size.
  const probeW = useRef<HTMLDivElement>(null);
  const probeH = useRef<HTMLDivElement>(null);
  const ids = useId();
  const [slots, setSlots] = useState(0);
  // A step of a drawing that could not bring in every row at once, in a task of its own.
  const [steps, step] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(() => new RowSlots(ids, setSlots, () => startTransition(step)));

  useLayoutEffect(() => rows.drawWith(drawCard, prepare), [rows, drawCard, prepare]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the elements are taken again each time their number changes
  useLayoutEffect(() => rows.attach(scroller.current!, track.current!), [rows, slots]);

  useLayoutEffect(() => {
    const element = scroller.current!;
    rows.start(count, estimate, element, probeW.current, probeH.current);
    const onScroll = () => rows.scrolled(element.scrollTop);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      rows.unwatch();
    };
  }, [rows, count, estimate]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each step draws on
  useLayoutEffect(() => rows.redraw(), [rows, steps]);

  useEffect(() => () => rows.stop(), [rows]);

  const items = Array.from({ length: slots }, (_, slot) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: an element is a slot, reused by every row drawn in it
    <li key={slot} id={`${ids}${slot}`} className="k-history-item" aria-setsize={count}>
      <article className={cardClass} />
    </li>
  ));
  return (
    <>
      <div ref={probeW} aria-hidden="true" className="k-size-probe k-size-probe--w" />
      <div ref={probeH} aria-hidden="true" className="k-size-probe k-size-probe--h" />
      <section
        ref={scroller}
        aria-label="Historique"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the cards hold nothing focusable, so the list itself takes focus to scroll by keyboard
        tabIndex={0}
        className="k-history-scroller"
      >
        <ul ref={track} className="k-history-track">
          {items}
        </ul>
      </section>
    </>
  );
}

// The drawing of a list in its row elements.
class RowSlots {
  private heights: RowHeights | null = null;
  private readonly screenObserver: ResizeObserver | null;
  private readonly rowObserver: ResizeObserver | null;
  private scroller: HTMLElement | null = null;
  private track: HTMLUListElement | null = null;
  private probes: (HTMLElement | null)[] = [];
  private screen = { w: 0, h: 0 };
  private viewport = 0;
  // The scroll offset as of the last scroll, so that no drawing reads it back from the layout.
  private offset = 0;
  // Set until the pitch is taken from the rows drawn: at first, and after the screen changed.
  private learning = true;
  private drawn = NONE;
  // By element: the row it shows (-1 for none) and its offset.
  private shown: number[] = [];
  private placed: number[] = [];
  private draw: (card: HTMLElement, index: number) => void = () => {};
  private prepare: (index: number) => void = () => {};
  // The entries read ahead so far: a run around the drawn rows.
  private read = NONE;
  private idle = 0;

  constructor(
    private readonly ids: string,
    // Asks for that many row elements; the drawing goes on once they are in the page.
    private readonly setSlots: (slots: number) => void,
    // Has the drawing go on soon, in a task of its own.
    private readonly later: () => void,
  ) {
    const observing = typeof ResizeObserver === "function";
    this.rowObserver = observing ? new ResizeObserver((entries) => this.measure(entries)) : null;
    this.screenObserver = observing ? new ResizeObserver((entries) => this.resized(entries)) : null;
  }

  drawWith(draw: (card: HTMLElement, index: number) => void, prepare: (index: number) => void) {
    this.draw = draw;
    this.prepare = prepare;
    this.read = NONE;
    this.shown.fill(-1);
    this.redraw();
  }

  attach(scroller: HTMLElement, track: HTMLUListElement) {
    this.scroller = scroller;
    this.track = track;
    const elements = track.children;
    this.shown = Array.from({ length: elements.length }, () => -1);
    this.placed = Array.from({ length: elements.length }, () => Number.NaN);
    this.rowObserver?.disconnect();
    for (const element of elements) {
      (element as HTMLElement).hidden = true;
      this.rowObserver?.observe(element);
    }
    this.redraw();
  }

  start(
    count: number,
    estimate: Estimate,
    scroller: HTMLElement,
    probeW: HTMLElement | null,
    probeH: HTMLElement | null,
  ) {
    this.probes = [probeW, probeH];
    this.viewport = scroller.clientHeight;
    this.screen = { w: probeW?.offsetWidth ?? 0, h: probeH?.offsetWidth ?? 0 };
    this.offset = scroller.scrollTop;
    this.learning = true;
    this.drawn = NONE;
    this.shown.fill(-1);
    this.read = NONE;
    const { w, h } = this.screen;
    this.heights = new RowHeights(count, estimate(w || window.innerWidth, h || window.innerHeight));
    for (const target of [scroller, probeW, probeH])
      if (target) this.screenObserver?.observe(target);
    // The rows come in a drawing of their own, after the tab's frame.
    this.later();
  }

  unwatch() {
    this.screenObserver?.disconnect();
  }

  // Drawn within the frame of the scroll, so that a row coming into view shows at once.
  scrolled(offset: number) {
    this.offset = offset;
    this.redraw();
  }

  stop() {
    if (this.idle !== 0) cancelIdleCallback(this.idle);
    this.rowObserver?.disconnect();
    this.screenObserver?.disconnect();
  }

  redraw() {
    const rows = this.heights;
    const track = this.track;
    if (!rows || !track) return;
    const height = Math.max(this.viewport, 1);
    // As many rows as fit at the pitch, so that a scroll step brings in as many as it drops.
    const slots = Math.ceil(height / rows.pitch) + 1 + 2 * OVERSCAN;
    if (slots !== track.children.length) {
      this.setSlots(slots);
      return;
    }
    const visible = rows.indexAt(this.offset);
    const first = Math.max(0, visible - OVERSCAN);
    const wanted = { first, last: Math.min(rows.count - 1, first + slots - 1), visible };
    const drawn = stepToward(this.drawn, wanted);
    const moved = drawn !== this.drawn;
    this.drawn = drawn;
    for (let slot = 0; slot < slots; slot++) {
      const index = drawn.first + ((((slot - drawn.first) % slots) + slots) % slots);
      this.show(track.children[slot] as HTMLElement, slot, index <= drawn.last ? index : -1);
    }
    const total = `${rows.total()}px`;
    if (track.style.height !== total) track.style.height = total;
    // The elements are in the page in slot order; assistive technologies get the list's.
    const order: string[] = [];
    for (let index = drawn.first; index <= drawn.last; index++)
      order.push(`${this.ids}${index % slots}`);
    const owned = order.join(" ");
    if (track.getAttribute("aria-owns") !== owned) track.setAttribute("aria-owns", owned);
    // A drawing that could not bring in every wanted row brings in the next ones soon after.
    if (stepToward(drawn, wanted) !== drawn) this.later();
    else if (moved) this.readAhead();
  }

  private show(element: HTMLElement, slot: number, index: number) {
    const rows = this.heights!;
    const before = this.shown[slot]!;
    if (index < 0) {
      if (!element.hidden) element.hidden = true;
      this.shown[slot] = -1;
      return;
    }
    if (before !== index) {
      this.shown[slot] = index;
      element.dataset.index = String(index);
      element.setAttribute("aria-posinset", String(index + 1));
      this.draw(element.firstElementChild as HTMLElement, index);
      if (element.hidden) element.hidden = false;
      // The observer reports a size only when it changes: a row taken for another height than
      // the one before it, but as tall, is watched anew to have its height reported.
      else if (before >= 0 && rows.size(before) !== rows.size(index) && this.rowObserver) {
        this.rowObserver.unobserve(element);
        this.rowObserver.observe(element);
      }
    }
    const top = rows.start(index);
    if (this.placed[slot] !== top) {
      this.placed[slot] = top;
      element.style.transform = `translateY(${top}px)`;
    }
  }

  private measure(entries: ResizeObserverEntry[]) {
    const rows = this.heights;
    const element = this.scroller;
    if (!rows || !element) return;
    const sizes = entries
      .map(({ target, borderBoxSize, contentRect }) => ({
        row: target as HTMLElement,
        size: borderBoxSize[0]?.blockSize ?? contentRect.height,
      }))
      .filter(({ row }) => row.isConnected && !row.hidden && row.dataset.index !== undefined)
      .map(({ row, size }) => ({ index: Number(row.dataset.index), size }));
    if (sizes.length === 0) return;
    const top = this.offset;
    const anchor = rows.indexAt(top);
    const within = top - rows.start(anchor);
    let changed = false;
    if (this.learning) {
      this.learning = false;
      rows.reset(Math.min(...sizes.map(({ size }) => size)));
      changed = true;
    }
    for (const { index, size } of sizes) changed = rows.measured(index, size) !== 0 || changed;
    if (!changed) return;
    // The row at the top stays where it was, whatever moved above it.
    const anchored = rows.start(anchor) + within;
    if (Math.abs(anchored - top) > 0.5) {
      element.scrollTop = anchored;
      this.offset = element.scrollTop;
    }
    // Placed again before this frame is painted, so no row shows out of place.
    this.redraw();
  }

  private resized(entries: ResizeObserverEntry[]) {
    const size = { ...this.screen };
    for (const { target, contentRect } of entries) {
      if (target === this.scroller) this.viewport = contentRect.height;
      else if (target === this.probes[0]) size.w = contentRect.width;
      else if (target === this.probes[1]) size.h = contentRect.width;
    }
    if (size.w !== this.screen.w || size.h !== this.screen.h) {
      this.screen = size;
      this.learning = true;
    }
    this.redraw();
  }

  // The entries just below and just above the drawn rows, nearest first, a few milliseconds at a
  // time while nothing else runs, so that a tap or a scroll never waits on it.
  private readAhead() {
    if (this.idle !== 0 || typeof requestIdleCallback !== "function") return;
    const work = (deadline: IdleDeadline) => {
      this.idle = 0;
      const count = this.heights?.count ?? 0;
      const { first, last } = this.drawn;
      let { first: low, last: high } = this.read;
      if (high < low || high < first - 1 || low > last + 1) {
        low = first;
        high = first - 1;
      }
      const below = Math.min(count - 1, last + AHEAD);
      const above = Math.max(0, first - AHEAD);
      const until = performance.now() + Math.min(SLICE_MS, deadline.timeRemaining());
      while ((high < below || low > above) && performance.now() < until) {
        if (high < below) this.prepare(++high);
        if (low > above) this.prepare(--low);
      }
      this.read = { first: low, last: high };
      if (high < below || low > above) this.idle = requestIdleCallback(work);
    };
    this.idle = requestIdleCallback(work);
  }
}
