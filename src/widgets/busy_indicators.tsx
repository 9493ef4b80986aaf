import "./widgets.css";
import { colors } from "../theme";
import { RoundStroke } from "./ring";

interface SpinnerProps {
  color?: string;
  // Diameter, any CSS length.
  size?: number | string;
  // Stroke width in px.
  strokeWidth?: number;
  label?: string;
}

// An endless circular progress indicator.
export function Spinner({
  color = colors.navy,
  size = 36,
  strokeWidth = 4,
  label = "Chargement",
}: SpinnerProps) {
  return (
    <svg
      className="k-spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      style={{ width: size, height: size }}
    >
      <RoundStroke color={color} strokeWidth={strokeWidth} />
    </svg>
  );
}

const DOTS = [0, 1, 2];

// A white wave of staggered dots, 25 px in size.
interface WaveDotsProps {
  color?: string;
  // Side of the box in px.
  size?: number;
  label?: string;
}

export function WaveDots({ color = colors.white, size = 25, label = "Chargement" }: WaveDotsProps) {
  const dot = size / 3.6;
  return (
    <span
      className="k-wave"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      {DOTS.map((i) => (
        <span
          key={i}
          style={{ width: dot, height: dot, background: color, animationDelay: `${i * 0.16}s` }}
        />
      ))}
    </span>
  );
}
