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
import { colors, H, MyTextStyles, W } from "../../theme";
import { qrModules, qrPath, qrViewSize } from "./qr_painter";
import { endSession, getInitiales, launchWhatsAppUri } from "./settings_actions";
import { readStoredUser } from "./stored_user";

const QR_LABEL = "Code QR de l'utilisateur";
const LOGOUT_QUESTION = "Êtes-vous sûr(e)\nde vous déconnecter ?";

// The user's id as a QR code of black rounded modules; empty until `qrcode` has loaded.
function QrImage({ text, size }: { text: string; size: string | number }) {
  const [drawing, setDrawing] = useState<{ view: number; path: string } | null>(null);
  useEffect(() => {
    let alive = true;
    qrModules(text).then(
      (modules) => {
        if (alive) setDrawing({ view: qrViewSize(modules), path: qrPath(modules) });
      },
      (error: unknown) => debugPrint(`QR code not drawn: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [text]);
  return (
    <svg
      aria-hidden="true"
      className="k-qr"
      viewBox={drawing ? `0 0 ${drawing.view} ${drawing.view}` : undefined}
      style={{ width: size, height: size }}
    >
      {drawing && <path d={drawing.path} fill={colors.black} />}
    </svg>
  );
}

function openQrDialog(text: string): void {
  void navigation.openOverlay(
    "dialog",
    () => (
      <div className="k-qr-dialog" style={{ background: colors.lightBlue }}>
        <QrImage text={text} size={W(60)} />
      </div>
    ),
    { label: QR_LABEL },
  );
}

interface SettingsRowProps {
  icon: IconType;
  text: string;
  end?: string;
  onTap?: () => void;
}

function SettingsRow({ icon: Icon, text, end, onTap }: SettingsRowProps) {
  const textStyle = MyTextStyles.subtitle(colors.navy, 400, W(3.5));
  return (
    <button type="button" className="k-row-button" onClick={onTap}>
      <Icon aria-hidden="true" color={colors.navy} style={{ width: W(5), height: W(5) }} />
      <span style={{ width: W(2), flexShrink: 0 }} />
      <span style={{ ...textStyle, flex: 1, textAlign: "start" }}>{text}</span>{" "}
      {end === undefined ? (
        <MdArrowForwardIos
          aria-hidden="true"
          color={colors.navy}
          style={{ width: W(3.5), height: W(3.5) }}
        />
      ) : (
        <span style={textStyle}>{end}</span>
      )}
    </button>
  );
}

function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="k-settings-card"
      style={{ padding: H(2), background: colors.lightBlue }}
    >
      <h2 className="k-heading" style={MyTextStyles.title(colors.navy, W(4), { fontWeight: 400 })}>
        {title}
      </h2>
      <hr className="k-divider" />
      <div className="k-divider-gap" />
      <div className="k-settings-rows">{children}</div>
    </section>
  );
}

function LogoutSheet({ close }: { close: () => void }) {
  const pill = { width: W(40), height: H(5) };
  const caption = (color: string) => MyTextStyles.buttonText(color, 700, { fontSize: W(3.5) });
  return (
    <div className="k-logout-sheet" style={{ height: H(23), padding: `${H(1)} ${H(2)}` }}>
      <div className="k-grab-handle k-grab-handle--flush" aria-hidden="true" />
      <div style={{ height: 20, flexShrink: 0 }} />
      <p className="k-logout-question" style={MyTextStyles.bodyText(colors.navy, W(3.5))}>
        {LOGOUT_QUESTION}
      </p>
      <div style={{ height: H(3), flexShrink: 0 }} />
      <div className="k-logout-actions">
        <button
          type="button"
          className="k-pill k-pill--outlined"
          style={{ ...pill, ...caption(colors.navy) }}
          // The session end replaces the whole stack, this sheet with it.
          onClick={endSession}
        >
          Confirmer
        </button>
        <button
          type="button"
          className="k-pill"
          style={{ ...pill, ...caption(colors.white), background: colors.navy }}
          onClick={close}
        >
          Annuler
        </button>
      </div>
      <div style={{ height: H(3), flexShrink: 0 }} />
    </div>
  );
}

function logoutBottomSheet(): void {
  void navigation.openOverlay("sheet", (close) => <LogoutSheet close={close} />, {
    label: "Déconnexion",
  });
}

// Settings tab, the same for the four roles.
export function SettingsView() {
  // Read afresh each time the tab is built; a missing record shows an empty profile.
  const [user] = useState(readStoredUser);
  const name = user?.name ?? "";
  const qrText = user ? String(user.id) : null;
  return (
    <div className="k-tab">
      <h1 className="k-visually-hidden">Paramètres</h1>
      {/* Room below the last control for its tap area. */}
      <div className="k-settings-list" style={{ padding: `0 ${W(3)} 16px` }}>
        <section
          aria-label="Profil"
          className="k-profile-card"
          style={{ padding: H(1), background: colors.lightBlue }}
        >
          <div
            className="k-initials"
            style={MyTextStyles.title(colors.navy, W(5), { fontWeight: 900 })}
          >
            {getInitiales(name)}
          </div>
          <span style={{ width: W(2), flexShrink: 0 }} />
          <div className="k-profile-text">
            <span style={MyTextStyles.title(colors.navy, W(3))}>{name}</span>
            <span style={MyTextStyles.subtitle(colors.navy, 400, W(3))}>{user?.email ?? ""}</span>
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
              <QrImage text={qrText} size={60} />
            </button>
          )}
        </section>
        <div style={{ height: H(1), flexShrink: 0 }} />
        <SectionCard title="Préférences">
          <SettingsRow
            icon={MdLockOutline}
            text="Modifier mot de passe"
            onTap={() => void navigation.push({ name: "UpdatePasswordScreen" })}
          />
          <SettingsRow icon={MdLanguage} text="Langues" end="Français" />
        </SectionCard>
        <div style={{ height: H(1), flexShrink: 0 }} />
        <SectionCard title="Termes & Politiques">
          <SettingsRow icon={MdOutlineDescription} text="Termes & Conditions" />
          <SettingsRow icon={MdOutlineShield} text="Politiques de Confidentialité" />
        </SectionCard>
        <div style={{ height: H(1), flexShrink: 0 }} />
        <SectionCard title="Autres">
          <SettingsRow
            icon={FaWhatsapp}
            text="Nous Contacter"
            onTap={() => void launchWhatsAppUri()}
          />
        </SectionCard>
        <div style={{ height: H(3), flexShrink: 0 }} />
        <button
          type="button"
          className="k-pill k-logout-button"
          style={{
            width: W(50),
            height: H(3),
            background: colors.navy,
            ...MyTextStyles.buttonText(colors.white, 400, { fontSize: W(3) }),
          }}
          onClick={logoutBottomSheet}
        >
          Déconnexion
        </button>
        <div style={{ height: H(2), flexShrink: 0 }} />
      </div>
    </div>
  );
}
