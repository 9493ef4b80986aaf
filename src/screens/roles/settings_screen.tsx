/*
 * Draws the settings tab: a profile card, rows of settings grouped in cards, and the logout
 * button. SettingsView reads the stored user when it mounts and derives the initials and the QR
 * text from it, so a missing user leaves those places empty instead of failing. The enlarged QR
 * code and the logout question open as overlays through `navigation`, outside the tab's own tree.
 * QR modules arrive asynchronously, so each QrImage first renders an empty svg and fills it later.
 * Ending the session and opening the support chat are left to the settings actions.
 */
import "./roles.css";
import { type ReactNode, useEffect, useState } from "react";
import type { IconType } from "react-icons";
import { FaWhatsapp } from "react-icons/fa";
import {
  MdArrowForwardIos,
  MdLanguage,
  MdLockOutline,
  MdOutlineDescription,
  MdOutlineShield,
} from "react-icons/md";
import { debugPrint } from "../../platform/debug";
import { navigation } from "../../platform/instances";
import { colors } from "../../theme";
import { qrModules, qrPath, qrViewSize } from "./qr_painter";
import { endSession, getInitiales, launchWhatsAppUri } from "./settings_actions";
import { readStoredUser } from "./stored_user";

/**
 * Names both the small code's button and the dialog it opens, because the svg itself is hidden
 * from assistive technology.
 */
const QR_LABEL = "Code QR de l'utilisateur";
/**
 * HTML collapses a newline in text to a space, so the two-line layout depends on the white-space
 * style of the paragraph that shows it.
 */
const LOGOUT_QUESTION = "Êtes-vous sûr(e)\nde vous déconnecter ?";

// The user's id as a QR code of black rounded modules; empty until `qrcode` has loaded.
function QrImage({ text, large = false }: { text: string; large?: boolean }) {
  // View size and path are held in one state value, so a path is never drawn in the viewBox of
  // another code.
  const [drawing, setDrawing] = useState<{ view: number; path: string } | null>(null);
  useEffect(() => {
    let alive = true;
    qrModules(text).then(
      (modules) => {
        // Both values come from the same modules, which keeps the path's units and the viewBox's
        // in step.
        if (alive) setDrawing({ view: qrViewSize(modules), path: qrPath(modules) });
      },
      (error: unknown) => debugPrint(`QR code not drawn: ${String(error)}`),
    );
    // Runs on unmount and before the effect starts again for another text: modules that arrive
    // late for the old text are dropped instead of replacing the newer drawing.
    return () => {
      alive = false;
    };
  }, [text]);
  return (
    <svg
      aria-hidden="true"
      className={large ? "k-qr k-qr--large" : "k-qr"}
      viewBox={drawing ? `0 0 ${drawing.view} ${drawing.view}` : undefined}
    >
      {drawing && <path d={drawing.path} fill={colors.black} />}
    </svg>
  );
}

/**
 * The dialog mounts a second QrImage, which computes its modules again from the same text, so the
 * large code does not depend on the small one having been drawn.
 */
function openQrDialog(text: string): void {
  void navigation.openOverlay(
    "dialog",
    () => (
      <div className="k-qr-dialog">
        <QrImage text={text} large />
      </div>
    ),
    { label: QR_LABEL },
  );
}

interface SettingsRowProps {
  icon: IconType;
  text: string;
  /**
   * Text shown at the row's end in place of the arrow. The test is against undefined, so even an
   * empty string would remove the arrow.
   */
  end?: string;
  onTap?: () => void;
}

/**
 * The `icon` prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element. The
 * explicit space after the label separates the two texts when the button's content is read as its
 * name: "Langues Français", not "LanguesFrançais".
 */
function SettingsRow({ icon: Icon, text, end, onTap }: SettingsRowProps) {
  return (
    <button type="button" className="k-row-button" onClick={onTap}>
      <Icon aria-hidden="true" color={colors.navy} className="k-row-icon" />
      <span className="k-gap-w2" />
      <span className="k-row-text k-row-text--label">{text}</span>{" "}
      {end === undefined ? (
        <MdArrowForwardIos aria-hidden="true" color={colors.navy} className="k-row-arrow" />
      ) : (
        <span className="k-row-text">{end}</span>
      )}
    </button>
  );
}

/**
 * The title is used twice: as the section's accessible name, which makes it a named region, and as
 * the visible heading.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="k-settings-card">
      <h2 className="k-heading k-settings-card-title">{title}</h2>
      <hr className="k-divider" />
      <div className="k-divider-gap" />
      <div className="k-settings-rows">{children}</div>
    </section>
  );
}

/**
 * Annuler only closes the sheet and leaves the session untouched, while Confirmer starts the
 * logout without calling `close`.
 */
function LogoutSheet({ close }: { close: () => void }) {
  return (
    <div className="k-logout-sheet">
      <div className="k-grab-handle k-grab-handle--flush" aria-hidden="true" />
      <div className="k-gap-20" />
      <p className="k-logout-question">{LOGOUT_QUESTION}</p>
      <div className="k-gap-h3" />
      <div className="k-logout-actions">
        <button
          type="button"
          className="k-pill k-pill--outlined k-logout-choice"
          // The session end replaces the whole stack, this sheet with it.
          onClick={endSession}
        >
          Confirmer
        </button>
        <button type="button" className="k-pill k-pill--navy k-logout-choice" onClick={close}>
          Annuler
        </button>
      </div>
      <div className="k-gap-h3" />
    </div>
  );
}

/**
 * The tab's button only opens this question; the session ends from the sheet's Confirmer. The
 * overlay passes in the `close` function that Annuler needs.
 */
function logoutBottomSheet(): void {
  void navigation.openOverlay("sheet", (close) => <LogoutSheet close={close} />, {
    label: "Déconnexion",
  });
}

// Settings tab, the same for the four roles.
export function SettingsView() {
  // Read afresh each time the tab is built; a missing record shows an empty profile.
  const [user] = useState(readStoredUser);
  // Without a user the name is empty, and getInitiales("") gives "", so the circle stays blank.
  const name = user?.name ?? "";
  // Null marks the absence of a user: the card then holds an empty slot of the same class instead
  // of a button, and no dialog can be opened for a code that does not exist.
  const qrText = user ? String(user.id) : null;
  return (
    <div className="k-tab">
      <h1 className="k-visually-hidden">Paramètres</h1>
      {/* Room below the last control for its tap area. */}
      <div className="k-settings-list">
        <section aria-label="Profil" className="k-profile-card">
          <div className="k-initials">{getInitiales(name)}</div>
          <span className="k-gap-w2" />
          <div className="k-profile-text">
            <span className="k-profile-name">{name}</span>
            <span className="k-profile-email">{user?.email ?? ""}</span>
          </div>
          {qrText === null ? (
            <span className="k-qr-slot" />
          ) : (
            <button
              type="button"
              className="k-plain-button k-qr-slot"
              aria-label={QR_LABEL}
              onClick={() => openQrDialog(qrText)}
            >
              <QrImage text={qrText} />
            </button>
          )}
        </section>
        <div className="k-gap-h1" />
        <SectionCard title="Préférences">
          <SettingsRow
            icon={MdLockOutline}
            text="Modifier mot de passe"
            onTap={() => void navigation.push({ name: "UpdatePasswordScreen" })}
          />
          <SettingsRow icon={MdLanguage} text="Langues" end="Français" />
        </SectionCard>
        <div className="k-gap-h1" />
        <SectionCard title="Termes & Politiques">
          <SettingsRow icon={MdOutlineDescription} text="Termes & Conditions" />
          <SettingsRow icon={MdOutlineShield} text="Politiques de Confidentialité" />
        </SectionCard>
        <div className="k-gap-h1" />
        <SectionCard title="Autres">
          <SettingsRow
            icon={FaWhatsapp}
            text="Nous Contacter"
            onTap={() => void launchWhatsAppUri()}
          />
        </SectionCard>
        <div className="k-gap-h3" />
        <button
          type="button"
          className="k-pill k-pill--navy k-logout-button"
          onClick={logoutBottomSheet}
        >
          Déconnexion
        </button>
        <div className="k-gap-h2" />
      </div>
    </div>
  );
}
