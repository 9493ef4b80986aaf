import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { H, W } from "../../theme";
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

interface HistoryListProps {
  count: number;
  // A first guess of a row's height in px from the screen's W and H, until one is measured.
  estimate: (w: number, h: number) => number;
  style: CSSProperties;
  renderRow: (index: number) => ReactNode;
  // Gets a row's content ready, so that drawing it when it comes into view costs less.
  prepare: (index: number) => void;
}

// Only the rows near the visible part are drawn, so that very long histories open at once and
// scroll smoothly. Rows are placed from one measured height, the pitch, and the few rows whose
// height differs (a text that wraps) are measured as they come into view; nothing is measured
// by reading the layout while drawing.
export function HistoryList({ count, estimate, style, renderRow, prepare }: HistoryListProps) {
  const scroller = useRef<HTMLElement>(null);
  // W and H, for the first guess and to learn the pitch again when the screen changes size.
  const probeW = useRef<HTMLDivElement>(null);
  const probeH = useRef<HTMLDivElement>(null);
  const heights = useRef<RowHeights | null>(null);
  const viewport = useRef(0);
  // The scroll offset as of the last scroll, so that no drawing reads it back from the layout.
  const offset = useRef(0);
  // Set until the pitch is taken from the rows drawn: at first, and after the screen changed.
  const learning = useRef(true);
  const screenSize = useRef({ w: 0, h: 0 });
  // How many rows are drawn at most: row i is drawn in slot i % slots.
  const slots = useRef(1);
  const ids = useId();
  const [drawn, setDrawn] = useState(NONE);
  const [, moved] = useReducer((n: number) => n + 1, 0);

  const wanted = useCallback(() => {
    const rows = heights.current;
    const element = scroller.current;
    if (!rows || !element || rows.count === 0) return { ...NONE, visible: 0 };
    const top = offset.current;
    const visible = rows.indexAt(top);
    // As many rows as fit at the pitch, so that a scroll step brings in as many as it drops and
    // every slot keeps its element.
    slots.current = Math.ceil(Math.max(viewport.current, 1) / rows.pitch) + 1 + 2 * OVERSCAN;
    const first = Math.max(0, visible - OVERSCAN);
    return { first, last: Math.min(rows.count - 1, first + slots.current - 1), visible };
  }, []);
  const follow = useCallback(() => setDrawn((rows) => stepToward(rows, wanted())), [wanted]);

  const [observers] = useState(() => {
    if (typeof ResizeObserver !== "function") return null;
    const measure = (entries: ResizeObserverEntry[]) => {
      const rows = heights.current;
      const element = scroller.current;
      if (!rows || !element) return;
      const sizes = entries
        .filter((entry) => entry.target.isConnected)
        .map((entry) => ({
          index: Number((entry.target as HTMLElement).dataset.index),
          size: entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height,
        }));
      if (sizes.length === 0) return;
      const top = offset.current;
      const anchor = rows.indexAt(top);
      const within = top - rows.start(anchor);
      let changed = false;
      if (learning.current) {
        learning.current = false;
        rows.reset(Math.min(...sizes.map(({ size }) => size)));
        changed = true;
      }
      for (const { index, size } of sizes) changed = rows.measured(index, size) !== 0 || changed;
      if (!changed) return;
      // The row at the top stays where it was, whatever moved above it.
      const anchored = rows.start(anchor) + within;
      if (Math.abs(anchored - top) > 0.5) {
        element.scrollTop = anchored;
        offset.current = element.scrollTop;
      }
      // Drawn again before this frame is painted, so no row shows out of place.
      flushSync(moved);
    };
    const screen = (entries: ResizeObserverEntry[]) => {
      const size = { ...screenSize.current };
      for (const { target, contentRect } of entries) {
        if (target === scroller.current) viewport.current = contentRect.height;
        else if (target === probeW.current) size.w = contentRect.width;
        else if (target === probeH.current) size.h = contentRect.width;
      }
      if (size.w !== screenSize.current.w || size.h !== screenSize.current.h) {
        screenSize.current = size;
        learning.current = true;
      }
      follow();
    };
    return { rows: new ResizeObserver(measure), screen: new ResizeObserver(screen) };
  });

  useLayoutEffect(() => {
    const element = scroller.current!;
    viewport.current = element.clientHeight;
    screenSize.current = {
      w: probeW.current?.offsetWidth ?? 0,
      h: probeH.current?.offsetWidth ?? 0,
    };
    const { w, h } = screenSize.current;
    heights.current = new RowHeights(
      count,
      estimate(w || window.innerWidth, h || window.innerHeight),
    );
    learning.current = true;
    // The rows come in a drawing of their own, after the tab's frame.
    startTransition(follow);
    offset.current = element.scrollTop;
    // Drawn within the frame of the scroll, so that a row coming into view shows at once.
    const onScroll = () => {
      offset.current = element.scrollTop;
      flushSync(follow);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    const watched = [element, probeW.current, probeH.current];
    for (const target of watched) if (target) observers?.screen.observe(target);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observers?.screen.disconnect();
    };
  }, [count, estimate, follow, observers]);

  useEffect(() => () => observers?.rows.disconnect(), [observers]);

  // A drawing that could not bring in every wanted row brings in the next ones soon after.
  useEffect(() => {
    const next = stepToward(drawn, wanted());
    if (next !== drawn) startTransition(follow);
  }, [drawn, wanted, follow]);

  // The rows just below and just above the drawn ones, nearest first, while nothing else runs.
  useEffect(() => {
    if (typeof requestIdleCallback !== "function" || drawn.last < drawn.first) return;
    let next = 0;
    const order = (step: number) =>
      step % 2 === 0 ? drawn.last + 1 + step / 2 : drawn.first - 1 - (step - 1) / 2;
    let handle = 0;
    // A few milliseconds at a time, so that a tap or a scroll never waits on it.
    const work = (deadline: IdleDeadline) => {
      const until = performance.now() + Math.min(SLICE_MS, deadline.timeRemaining());
      while (next < 2 * AHEAD && performance.now() < until) {
        const index = order(next++);
        if (index >= 0 && index < count) prepare(index);
      }
      if (next < 2 * AHEAD) handle = requestIdleCallback(work);
    };
    handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }, [drawn, count, prepare]);

  const rows = heights.current;
  // In the page, rows are in slot order, so that a row leaving and the one coming in share an
  // element that stays in place; assistive technologies get them in list order.
  const items: ReactNode[] = [];
  const order: string[] = [];
  if (rows) {
    for (let index = drawn.first; index <= Math.min(drawn.last, count - 1); index++) {
      const slot = index % slots.current;
      order.push(`${ids}${slot}`);
      items[slot] = (
        <Row
          key={slot}
          id={`${ids}${slot}`}
          index={index}
          count={count}
          top={rows.start(index)}
          size={rows.size(index)}
          renderRow={renderRow}
          observer={observers?.rows ?? null}
        />
      );
    }
  }
  return (
    <>
      <div ref={probeW} aria-hidden="true" className="k-size-probe" style={{ width: W(100) }} />
      <div ref={probeH} aria-hidden="true" className="k-size-probe" style={{ width: H(100) }} />
      <section
        ref={scroller}
        aria-label="Historique"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the cards hold nothing focusable, so the list itself takes focus to scroll by keyboard
        tabIndex={0}
        className="k-history-scroller"
        style={style}
      >
        <ul
          className="k-history-track"
          aria-owns={order.join(" ")}
          style={{ height: rows?.total() ?? 0 }}
        >
          {items}
        </ul>
      </section>
    </>
  );
}

interface RowProps {
  id: string;
  index: number;
  count: number;
  top: number;
  // The height the list takes this row to have.
  size: number;
  renderRow: (index: number) => ReactNode;
  observer: ResizeObserver | null;
}

// One slot of the list. Its element stays as the rows it shows change, so a row coming into
// view changes a few texts of a card already laid out instead of building one.
const Row = memo(function Row({ id, index, count, top, size, renderRow, observer }: RowProps) {
  const element = useRef<HTMLLIElement>(null);
  const shown = useRef({ index, size });
  useLayoutEffect(() => {
    const row = element.current;
    if (!row || !observer) return;
    observer.observe(row);
    return () => observer.unobserve(row);
  }, [observer]);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { index, size };
    // The observer reports a size only when it changes: a row taken for another height than the
    // one before it, but as tall, is watched anew to have its height reported.
    const row = element.current;
    if (row && observer && before.index !== index && before.size !== size) {
      observer.unobserve(row);
      observer.observe(row);
    }
  }, [index, size, observer]);
  return (
    <li
      ref={element}
      id={id}
      data-index={index}
      className="k-history-item"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ transform: `translateY(${top}px)` }}
    >
      {renderRow(index)}
    </li>
  );
});
