import "../widgets.css";
import type { ReactNode } from "react";
import { colors, H, MyTextStyles, W } from "../../theme";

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
  width,
  background,
}: SquaredButtonProps & { width: string; background: string }) {
  return (
    <button
      type="button"
      className="k-squared-button"
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onTap}
      style={{ width, height: H(6), background }}
    >
      {child}
    </button>
  );
}

// The large button: screen wide, navy.
export function SquaredButtonWidget(props: SquaredButtonProps) {
  return <SquaredButton {...props} width={W(100)} background={colors.navy} />;
}

// The small button: 40% of the width, white.
export function SmallSquaredButtonWidget(props: SquaredButtonProps) {
  return <SquaredButton {...props} width={W(40)} background={colors.white} />;
}

// The caption of a large button: white, bold, default button size.
export function ButtonCaption({ text }: { text: string }) {
  return <span style={MyTextStyles.buttonText(colors.white, 700)}>{text}</span>;
}
