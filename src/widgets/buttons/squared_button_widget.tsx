import "../widgets.css";
import type { ReactNode } from "react";
import { colors } from "../../theme";
import { Spinner, WaveDots } from "../busy_indicators";

interface SquaredButtonProps {
  child: ReactNode;
  onTap: () => void;
  // Accessible name, for a button whose child is not text (a busy indicator).
  label?: string | undefined;
  // Marks the button as waiting, for assistive technology only: it still takes taps.
  busy?: boolean;
}

function SquaredButton({
  child,
  onTap,
  label,
  busy,
  look,
}: SquaredButtonProps & { look: "large" | "small" }) {
  return (
    <button
      type="button"
      className={`k-squared-button k-squared-button--${look}`}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      {child}
    </button>
  );
}

// What a waiting large button draws in place of its caption: a white ring or a wave of dots.
type BusyLook = "ring" | "dots";

interface SquaredButtonWidgetProps {
  text: string;
  onTap: () => void;
  // While waiting: the look drawn instead of the caption, which stays the button's name.
  busy?: BusyLook | false;
}

// The large button: screen wide, navy, a white caption.
export function SquaredButtonWidget({ text, onTap, busy = false }: SquaredButtonWidgetProps) {
  const child =
    busy === "ring" ? (
      <Spinner color={colors.white} strokeWidth={5} />
    ) : busy === "dots" ? (
      <WaveDots />
    ) : (
      <span className="k-squared-caption">{text}</span>
    );
  return (
    <SquaredButton
      child={child}
      onTap={onTap}
      label={busy ? text : undefined}
      busy={busy !== false}
      look="large"
    />
  );
}

// The small button: 40% of the width, white.
export function SmallSquaredButtonWidget(props: SquaredButtonProps) {
  return <SquaredButton {...props} look="small" />;
}
