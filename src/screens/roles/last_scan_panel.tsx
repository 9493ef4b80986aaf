import "./last_scan_panel.css";
import { Fragment, useEffect, useState } from "react";
import { MdCancel, MdCheckCircle, MdWarning } from "react-icons/md";
import { config } from "../../config";
import type { DateTime } from "../../models/date_time";
import type { HistoricModel } from "../../models/historic_model";
import type { JsonValue } from "../../models/json";
import type { SupervisorCheckedHistoryModel } from "../../models/supervisor_checked_history_model";
import type { SupervisorParkingModel } from "../../models/supervisor_parking_model";
import { navigation } from "../../platform/instances";
import { dashboardRoute, ROLE_PAGES, type Role, SUPERVISEUR } from "../../session/role";
import type { NextScan } from "../../session/routes";
import { colors } from "../../theme";
import { Spinner } from "../../widgets/busy_indicators";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import { LOGO_IMAGE, LOGO_ON_NAVY_IMAGE } from "../../widgets/images";
import { shownValue } from "./cards";
import { ROLE_TABLE } from "./role_table";
import { type ActKind, type PassFacts, type Verdict, verdictOf } from "./verdict";

// What a panel shows of the pass just handled, whichever record it came from.
interface LastScanView {
  photoPath: string;
  plate: string;
  passNumber: string;
  category: string;
  moment: DateTime;
  photoBackground: string;
  // The dashboard that "Valider" opens.
  dashboard: Role;
  // The band over the photo; null when the record does not say.
  verdict: Verdict | null;
  // What "Scanner le suivant" starts on that dashboard.
  next: NextScan;
}

interface PassFields extends PassFacts {
  vehiclePhoto: JsonValue;
  vehiclePlate: JsonValue;
  passNumber: JsonValue;
  parkingCategory: { name: JsonValue };
}

// A record's act: its pass and moment, as each record names them.
interface RecordedAct {
  parkingPass: PassFields;
  createdAt: DateTime;
}

function viewOf(
  kind: ActKind,
  act: RecordedAct,
  flag: JsonValue | undefined,
  dashboard: Role,
  next: NextScan,
): LastScanView {
  const pass = act.parkingPass;
  return {
    photoPath: shownValue(pass.vehiclePhoto),
    plate: shownValue(pass.vehiclePlate),
    passNumber: shownValue(pass.passNumber),
    category: shownValue(pass.parkingCategory.name),
    moment: act.createdAt,
    photoBackground: ROLE_TABLE[dashboard].panelBackground,
    dashboard,
    verdict: verdictOf({ kind, pass, moment: act.createdAt, flag }),
    next,
  };
}

const PANEL_LABEL = "Dernier pass";

// A panel on screen: the verdict it shows, and its closing, whichever way.
export interface ShownPanel {
  verdict: Verdict | null;
  closed: Promise<void>;
}

// Shows the panel over the scanner page.
function showLastScanPanel(view: LastScanView): ShownPanel {
  const closed = navigation.openOverlay("sheet", () => <LastScanPanel view={view} />, {
    dismissible: true,
    closeOnOutsideTap: false,
    label: PANEL_LABEL,
  });
  return { verdict: view.verdict, closed };
}

// The agent's, validator's and checker's panel. `flag` is the act's own verdict field, which
// the agent's record does not keep: the caller reads it from the entry.
export function buildBottomBarLastScan(
  record: HistoricModel,
  role: Role,
  kind: ActKind,
  flag: JsonValue | undefined,
  next: NextScan,
): ShownPanel {
  return showLastScanPanel(viewOf(kind, record, flag, role, next));
}

export function buildBottomBarLastParkedScan(
  record: SupervisorParkingModel,
  next: NextScan,
): ShownPanel {
  const { validation } = record;
  return showLastScanPanel(
    viewOf("parking", validation, validation.isCorrectParking, SUPERVISEUR, next),
  );
}

export function buildBottomBarLastValidatedScan(record: HistoricModel, next: NextScan): ShownPanel {
  return showLastScanPanel(viewOf("validation", record, undefined, SUPERVISEUR, next));
}

export function buildBottomBarLastCheckedScan(
  record: SupervisorCheckedHistoryModel,
  next: NextScan,
): ShownPanel {
  const { checkHistory } = record;
  return showLastScanPanel(viewOf("check", checkHistory, checkHistory.isValid, SUPERVISEUR, next));
}

// "late": no answer within the request bound, so the logo stands in until the photo comes.
type PhotoState = "loading" | "late" | "loaded" | "failed";

function VehiclePhoto({ path, background }: { path: string; background: string }) {
  const [state, setState] = useState<PhotoState>("loading");
  useEffect(() => {
    if (state !== "loading") return;
    const timer = setTimeout(() => setState("late"), config.requestTimeoutMs);
    return () => clearTimeout(timer);
  }, [state]);
  // The ring and the logo stand out from the area's ground, navy or white.
  const onNavy = background === colors.navy;
  return (
    <div className="last-scan-photo" style={{ background }}>
      {state !== "failed" ? (
        <img
          className="last-scan-photo-image"
          src={config.apiBaseUrl + path}
          alt="Véhicule"
          data-state={state}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      ) : null}
      {state === "failed" || state === "late" ? (
        <img
          className="last-scan-logo"
          src={onNavy ? LOGO_ON_NAVY_IMAGE : LOGO_IMAGE}
          alt="Korvane"
        />
      ) : null}
      {state === "loading" ? (
        <div className="last-scan-photo-ring">
          <Spinner
            color={onNavy ? colors.white : colors.navy}
            strokeWidth={1.5}
            label="Chargement de la photo"
          />
        </div>
      ) : null}
    </div>
  );
}

const BAND_ICONS = { good: MdCheckCircle, warning: MdWarning, bad: MdCancel } as const;

// Whether a live region just drawn may be filled: its words come one frame after the region
// itself, so that screen readers announce them as a change rather than miss them.
export function useAnnounced(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return ready;
}

// The verdict, full width in a colour and a word, announced as soon as it shows.
function VerdictBand({ verdict }: { verdict: Verdict }) {
  const Icon = BAND_ICONS[verdict.tone];
  const announced = useAnnounced();
  return (
    <div
      className="verdict-band"
      role="status"
      aria-live="assertive"
      aria-atomic="true"
      data-tone={verdict.tone}
    >
      <Icon aria-hidden="true" className="verdict-icon" />
      <div className="verdict-texts" hidden={!announced}>
        <p className="verdict-word">{verdict.word}</p>
        {verdict.detail ? <p className="verdict-detail">{verdict.detail}</p> : null}
      </div>
    </div>
  );
}

function LastScanPanel({ view }: { view: LastScanView }) {
  const rows: [string, string][] = [
    ["VEHICULE : ", view.plate],
    ["NUMERO DE PASS : ", view.passNumber],
    ["TYPE DE PASS : ", view.category],
    ["VERIFIE LE : ", view.moment.format()],
  ];
  return (
    <div className="last-scan-panel">
      <div className="last-scan-gap last-scan-gap--50" />
      {view.verdict ? (
        <>
          <VerdictBand verdict={view.verdict} />
          <div className="last-scan-gap last-scan-gap--12" />
        </>
      ) : null}
      <VehiclePhoto path={view.photoPath} background={view.photoBackground} />
      <div className="last-scan-gap last-scan-gap--20" />
      <div className="last-scan-details">
        {rows.map(([label, value], index) => (
          <Fragment key={label}>
            {index > 0 ? <div className="last-scan-divider" aria-hidden="true" /> : null}
            <div className="last-scan-row">
              <span className="last-scan-label">{label}</span>
              <span className="last-scan-value">{value}</span>
            </div>
          </Fragment>
        ))}
      </div>
      <div className="last-scan-gap last-scan-gap--30" />
      <SquaredButtonWidget
        text="Valider"
        onTap={() => navigation.replaceAll(dashboardRoute(view.dashboard))}
      />
      <div className="last-scan-gap last-scan-gap--12" />
      <button
        type="button"
        className="k-squared-button last-scan-next"
        onClick={() =>
          navigation.replaceAll({
            name: ROLE_PAGES[view.dashboard].dashboard,
            props: { initialTab: 0, next: view.next },
          })
        }
      >
        <span className="last-scan-next-text">Scanner le suivant</span>
      </button>
      <div className="last-scan-gap last-scan-gap--20" />
    </div>
  );
}
