/*
 * Flattens the record of a handled pass into one view and shows it in a sheet over the scanner
 * page. The exported builders take differently nested records, have viewOf pull the same fields
 * out of them, and hand the result to showLastScanPanel, whose promise they return. The only state
 * is the progress of the vehicle photo, kept inside VehiclePhoto. Confirming with the button
 * replaces the navigation stack by the dashboard that the view names.
 */
import "./last_scan_panel.css";
import { Fragment, useEffect, useState } from "react";
import { config } from "../../config";
import type { DateTime } from "../../models/date_time";
import type { HistoricModel } from "../../models/historic_model";
import type { JsonValue } from "../../models/json";
import type { SupervisorCheckedHistoryModel } from "../../models/supervisor_checked_history_model";
import type { SupervisorParkingModel } from "../../models/supervisor_parking_model";
import { navigation } from "../../platform/instances";
import { dashboardRoute, type Role, SUPERVISEUR } from "../../session/role";
import { colors, H, MyTextStyles, W } from "../../theme";
import { Spinner } from "../../widgets/busy_indicators";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import { LOGO_IMAGE, LOGO_ON_NAVY_IMAGE } from "../../widgets/images";
import { shownValue } from "./cards";
import { ROLE_TABLE } from "./role_table";

// What a panel shows of the pass just handled, whichever record it came from.
export interface LastScanView {
  /**
   * Appended to config.apiBaseUrl with nothing in between, so a separating slash has to come from
   * one of the two.
   */
  photoPath: string;
  plate: string;
  passNumber: string;
  category: string;
  moment: DateTime;
  /**
   * VehiclePhoto compares this with colors.navy to choose its ring and logo; any other value gets
   * the variants for a white ground.
   */
  photoBackground: string;
  // The dashboard that "Valider" opens.
  dashboard: Role;
}

/**
 * The shape viewOf needs from a pass, whichever model holds it. The values are raw JSON, so they
 * go through shownValue before they are displayed.
 */
interface PassFields {
  vehiclePhoto: JsonValue;
  vehiclePlate: JsonValue;
  passNumber: JsonValue;
  parkingCategory: { name: JsonValue };
}

function viewOf(
  pass: PassFields,
  moment: DateTime,
  dashboard: Role,
  photoBackground: string,
): LastScanView {
  // A null field becomes an empty text and a number keeps its written form, so an incomplete pass
  // still gives a view, with blank values in its rows.
  return {
    photoPath: shownValue(pass.vehiclePhoto),
    plate: shownValue(pass.vehiclePlate),
    passNumber: shownValue(pass.passNumber),
    category: shownValue(pass.parkingCategory.name),
    moment,
    photoBackground,
    dashboard,
  };
}

export const PANEL_LABEL = "Dernier pass";

// Shows the panel over the scanner page; resolves once it has closed, whichever way.
export function showLastScanPanel(view: LastScanView): Promise<void> {
  // A tap outside leaves the sheet open, although it can be dismissed in other ways.
  return navigation.openOverlay("sheet", () => <LastScanPanel view={view} />, {
    dismissible: true,
    closeOnOutsideTap: false,
    label: PANEL_LABEL,
  });
}

// The agent's, validator's and checker's panel.
export function buildBottomBarLastScan(record: HistoricModel, role: Role): Promise<void> {
  // The role decides two things here: the photo's ground, white for the checker and navy for the
  // others, and the dashboard opened on confirmation.
  const background = ROLE_TABLE[role].panelBackground;
  return showLastScanPanel(viewOf(record.parkingPass, record.createdAt, role, background));
}

/**
 * Shared by the three supervisor builders below. They also fix SUPERVISEUR as the dashboard, so
 * confirming an agent's or checker's kind of scan still leads back to the supervisor's own home.
 */
const SUPERVISOR_BACKGROUND = ROLE_TABLE.superviseur.panelBackground;

export function buildBottomBarLastParkedScan(record: SupervisorParkingModel): Promise<void> {
  // The pass and its time are read from the nested validation, not from the parking record around
  // it.
  const { validation } = record;
  return showLastScanPanel(
    viewOf(validation.parkingPass, validation.createdAt, SUPERVISEUR, SUPERVISOR_BACKGROUND),
  );
}

/**
 * Same record type as buildBottomBarLastScan, but with the supervisor's dashboard and ground
 * instead of those of a role passed in.
 */
export function buildBottomBarLastValidatedScan(record: HistoricModel): Promise<void> {
  return showLastScanPanel(
    viewOf(record.parkingPass, record.createdAt, SUPERVISEUR, SUPERVISOR_BACKGROUND),
  );
}

export function buildBottomBarLastCheckedScan(
  record: SupervisorCheckedHistoryModel,
): Promise<void> {
  // Here the pass and its time sit one level down, in the check history.
  const { checkHistory } = record;
  return showLastScanPanel(
    viewOf(checkHistory.parkingPass, checkHistory.createdAt, SUPERVISEUR, SUPERVISOR_BACKGROUND),
  );
}

// "late": no answer within the request bound, so the logo stands in until the photo comes.
type PhotoState = "loading" | "late" | "loaded" | "failed";

function VehiclePhoto({ path, background }: { path: string; background: string }) {
  const [state, setState] = useState<PhotoState>("loading");
  useEffect(() => {
    // The timer belongs to the loading state alone. Leaving that state runs the cleanup, so a
    // photo that arrives in time is not turned to "late" afterwards; without this test, each new
    // state would start a timer of its own.
    if (state !== "loading") return;
    const timer = setTimeout(() => setState("late"), config.requestTimeoutMs);
    return () => clearTimeout(timer);
  }, [state]);
  // The ring and the logo stand out from the area's ground, navy or white.
  const onNavy = background === colors.navy;
  // The image stays mounted while "late", so its request goes on and onLoad can still swap the
  // logo for the photo. Only "failed" removes it, leaving the logo alone.
  return (
    <div className="last-scan-photo" style={{ height: H(30), background }}>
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

const LABEL_STYLE = MyTextStyles.subtitle(colors.navy, 500, W(3));
const VALUE_STYLE = MyTextStyles.subtitle(colors.navy, 700, W(3));

export function LastScanPanel({ view }: { view: LastScanView }) {
  // The labels double as React keys below and must stay distinct. A divider precedes each row but
  // the first, so four rows get three dividers.
  const rows: [string, string][] = [
    ["VEHICULE : ", view.plate],
    ["NUMERO DE PASS : ", view.passNumber],
    ["TYPE DE PASS : ", view.category],
    ["VERIFIE LE : ", view.moment.format()],
  ];
  return (
    <div className="last-scan-panel" style={{ height: H(100), padding: `0 ${W(2)}` }}>
      <div className="last-scan-gap" style={{ height: 50 }} />
      <VehiclePhoto path={view.photoPath} background={view.photoBackground} />
      <div className="last-scan-gap" style={{ height: 20 }} />
      <div className="last-scan-details" style={{ padding: H(2) }}>
        {rows.map(([label, value], index) => (
          <Fragment key={label}>
            {index > 0 ? <div className="last-scan-divider" aria-hidden="true" /> : null}
            <div className="last-scan-row">
              <span style={LABEL_STYLE}>{label}</span>
              <span style={VALUE_STYLE}>{value}</span>
            </div>
          </Fragment>
        ))}
      </div>
      <div className="last-scan-gap" style={{ height: 30 }} />
      <SquaredButtonWidget
        text="Valider"
        onTap={() => navigation.replaceAll(dashboardRoute(view.dashboard))}
      />
    </div>
  );
}
