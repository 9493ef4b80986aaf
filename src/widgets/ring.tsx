import "./widgets.css";
import type { ReactNode } from "react";
import { colors } from "../theme";

interface RingProps {
  // Share of the ring drawn, clamped to [0, 1]; NaN and infinities draw an empty ring.
  fraction: number;
  // Diameter, any CSS length.
  size: number | string;
  // Stroke width in px.
  strokeWidth: number;
  trackColor?: string;
  color?: string;
  label?: string;
  // Shown in the middle of the ring.
  children?: ReactNode;
}

// A round-capped circle stroke filling its SVG box: the whole circle, or `share` of it from
// its start.
export function RoundStroke({
  color,
  strokeWidth,
  share,
}: {
  color: string;
  strokeWidth: number;
  share?: number;
}) {
  return (
    <circle
      data-share={share}
      cx="50%"
      cy="50%"
      pathLength={100}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeDasharray={share === undefined ? undefined : `${share * 100} 100`}
      style={{ r: `calc(50% - ${strokeWidth / 2}px)` }}
    />
  );
}

export function ringShare(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

// A progress ring starting at the top and running clockwise, with round caps.
export function Ring({
  fraction,
  size,
  strokeWidth,
  trackColor = colors.lightBlue,
  color = colors.navy,
  label,
  children,
}: RingProps) {
  const share = ringShare(fraction);
  return (
    <div role="img" aria-label={label} className="k-ring" style={{ width: size, height: size }}>
      <svg aria-hidden="true" className="k-ring-strokes">
        <RoundStroke color={trackColor} strokeWidth={strokeWidth} />
        {share > 0 && <RoundStroke color={color} strokeWidth={strokeWidth} share={share} />}
      </svg>
      {children}
    </div>
  );
}
