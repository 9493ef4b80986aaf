import "./widgets.css";
import type { ReactNode } from "react";
import { FaArrowLeft } from "../platform/first_screen_icons";
import { GetSpacing } from "../theme";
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
    <header className="k-account-bar">
      <div className="k-account-bar-start">
        {onBack && (
          <button
            type="button"
            className="k-icon-button k-account-back"
            aria-label="Retour"
            onClick={onBack}
          >
            <FaArrowLeft aria-hidden="true" className="k-account-back-icon" />
          </button>
        )}
      </div>
      {title ? <h1 className="k-account-title">{title}</h1> : <span />}
      <div className="k-account-bar-end">{trailing}</div>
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
    <div className="k-account-frame">
      {topBar}
      <main className="k-account-main">
        {logo && (
          <>
            <img className="k-account-logo" src={SPLASH_IMAGE} alt="Korvane" />
            {GetSpacing.height(0.05)}
          </>
        )}
        <div className="k-account-outer-card">
          <div className="k-account-card">{children}</div>
        </div>
      </main>
    </div>
  );
}

// A field label with the red star of a required entry.
export function RequiredLabel({ text }: { text: string }) {
  return (
    <div>
      <span className="k-required-text">{text}</span>
      <span className="k-required-star">*</span>
    </div>
  );
}

// The one red line under a form; nothing when there is no error.
export function FormErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" className="k-form-error">
      {text}
    </p>
  );
}
