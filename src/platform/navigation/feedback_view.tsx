// The banner and the bottom notice, each dismissed by a tap or a swipe.
import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { MdError } from "../first_screen_icons";
import type { AnyNavigation, Banner, Notice } from "./stack";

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

export function BannerView({ navigation, banner }: { navigation: AnyNavigation; banner: Banner }) {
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
export function NoticeView({
  navigation,
  notice,
}: {
  navigation: AnyNavigation;
  notice: Notice | null;
}) {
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
