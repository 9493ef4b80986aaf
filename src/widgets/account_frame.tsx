import "./widgets.css";
import type { ReactNode } from "react";
import { FaArrowLeft } from "../platform/first_screen_icons";
import { colors, GetSpacing, H, MyTextStyles, W } from "../theme";
import { SPLASH_IMAGE } from "./images";

interface AccountTopBarProps {
  title?: string;
  onBack?: () => void;
  // Shown at the right end.
  trailing?: ReactNode;
}

// The bar above an account screen: back arrow, centred title, optional trailing control.
export function AccountTopBar({ title, onBack, trailing }: AccountTopBarProps) {
  return (
    <header
      style={{
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        alignItems: "center",
        minHeight: 56,
        padding: "4px 0",
        flexShrink: 0,
        background: colors.white,
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-start" }}>
        {onBack && (
          <button
            type="button"
            className="k-icon-button"
            aria-label="Retour"
            onClick={onBack}
            style={{ padding: "12px 16px", color: colors.navy }}
          >
            <FaArrowLeft aria-hidden="true" size={W(5)} />
          </button>
        )}
      </div>
      {title ? (
        <h1 style={{ ...MyTextStyles.title(colors.navy, W(4)), margin: 0, textAlign: "center" }}>
          {title}
        </h1>
      ) : (
        <span />
      )}
      <div style={{ display: "flex", justifyContent: "flex-end" }}>{trailing}</div>
    </header>
  );
}

interface AccountFrameProps {
  topBar?: ReactNode;
  // The splash logo above the cards, with its gap.
  logo?: boolean;
  children: ReactNode;
}

// The page of the account screens: logo, then a light blue card holding a white card.
export function AccountFrame({ topBar, logo = true, children }: AccountFrameProps) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: colors.white,
      }}
    >
      {topBar}
      <main style={{ flex: 1, overflowY: "auto", padding: `0 ${W(2)}` }}>
        {logo && (
          <>
            <img
              src={SPLASH_IMAGE}
              alt="Korvane"
              style={{ display: "block", width: "100%", height: H(10), objectFit: "contain" }}
            />
            {GetSpacing.height(0.05)}
          </>
        )}
        <div style={{ background: colors.lightBlue, borderRadius: 15, padding: H(1) }}>
          <div
            style={{
              background: colors.white,
              borderRadius: 10,
              padding: H(1),
              display: "flex",
              flexDirection: "column",
            }}
          >
            {children}
          </div>
        </div>
      </main>
    </div>
  );
}

// A field label with the red star of a required entry.
export function RequiredLabel({ text }: { text: string }) {
  return (
    <div>
      <span style={MyTextStyles.title(colors.navy, W(2.5), { fontWeight: 400 })}>{text}</span>
      <span style={MyTextStyles.title(colors.red, W(4), { fontWeight: 400 })}>*</span>
    </div>
  );
}

// The one red line under a form; nothing when there is no error.
export function FormErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p
      role="alert"
      style={{ ...MyTextStyles.bodyText(colors.red, W(3)), margin: 0, textAlign: "center" }}
    >
      {text}
    </p>
  );
}
