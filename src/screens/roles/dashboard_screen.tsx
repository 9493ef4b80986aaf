import "./roles.css";
import {
  type ComponentType,
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { IconType } from "react-icons";
import { FaParking } from "react-icons/fa";
import {
  MdArrowForwardIos,
  MdCheckCircleOutline,
  MdCloudOff,
  MdHistory,
  MdHome,
  MdManageAccounts,
  MdQrCodeScanner,
  MdVisibility,
} from "react-icons/md";
import { navigation } from "../../platform/instances";
import { useFeedbackSlot, useIsShown } from "../../platform/navigation/hooks";
import { isOnline, subscribeOnline } from "../../platform/network";
import { requestCameraPermission } from "../../platform/permissions";
import type { ListHead } from "../../services/history_reading";
import { LAST_PASS_HEAD } from "../../services/pass_service";
import { sessionController } from "../../session/instance";
import type { LastAnswers } from "../../session/last_answers";
import type { Role } from "../../session/role";
import type { NextScan } from "../../session/routes";
import { colors } from "../../theme";
import type { RoleTableEntry } from "./role_table";

/**
 * The order must match that of TAB_ITEMS, because the same index is used in both.
 */
export type RoleTabs = readonly [
  home: ComponentType,
  history: ComponentType,
  settings: ComponentType,
];

interface DashboardProps {
  entry: RoleTableEntry;
  tabs: RoleTabs;
  initialTab: number;
  // A scan to start as the dashboard opens ("Scanner le suivant").
  next?: NextScan | undefined;
}

const TAB_ITEMS: readonly { icon: IconType; label: string }[] = [
  { icon: MdHome, label: "Accueil" },
  { icon: MdHistory, label: "Historique" },
  { icon: MdManageAccounts, label: "Paramètres" },
];

const SCAN_ACTION_TITLE = "Choississez une action";

/**
 * Each action is named by the role whose scan it performs; the dashboard's own role is passed
 * beside it, unchanged.
 */
const SCAN_ACTIONS: readonly { icon: IconType; label: string; action: Role }[] = [
  { icon: MdVisibility, label: "Vérifier un pass", action: "checker" },
  { icon: MdCheckCircleOutline, label: "Valider un pass", action: "validateur" },
  { icon: FaParking, label: "Garer un véhicule", action: "agent_parking" },
];

// How old a scan's last-pass answer may be and still serve the dashboard its panel opens.
const SCAN_HEAD_FRESH_MS = 30_000;

// What a dashboard knows of how it was opened, for its home tab.
export interface DashboardOpening {
  // The head of the list the scan just before this dashboard downloaded, seconds old, while the
  // tab shown is still the first one; null otherwise (a login, a tab switch, a retry).
  scanHead(): Promise<ListHead> | null;
}

export const DashboardOpeningContext = createContext<DashboardOpening>({ scanHead: () => null });

export function dashboardOpening(
  answers: LastAnswers,
  openedAt: number,
): DashboardOpening & { tabChanged(): void } {
  let firstTab = true;
  return {
    scanHead: () => {
      const kept = firstTab ? answers.read(LAST_PASS_HEAD) : null;
      if (!kept) return null;
      const age = openedAt - kept.at.getTime();
      return age >= 0 && age <= SCAN_HEAD_FRESH_MS ? kept.value : null;
    },
    tabChanged: () => {
      firstTab = false;
    },
  };
}

// The scan launch's code once fetched (at idle on a dashboard, or on the first tap): a tap then
// starts the launch at once, with no wait for the module.
let launchCode: typeof import("./scan_launch") | null = null;

/**
 * A fetch that fails leaves launchCode null, so the next tap tries the import again.
 */
export function loadScanLaunch(): Promise<typeof import("./scan_launch")> {
  return import("./scan_launch").then((module) => {
    launchCode = module;
    return module;
  });
}

// One dashboard for the four roles: the current tab above the tab bar and the scan button.
export function DashboardScreen({ entry, tabs, initialTab, next }: DashboardProps) {
  const [tab, setTab] = useState(initialTab);
  const [opening] = useState(() => dashboardOpening(sessionController.lastAnswers, Date.now()));
  const isShown = useIsShown();
  const feedbackSlot = useFeedbackSlot();
  const role = entry.role;

  const _scanDataMatrix = useCallback(
    async (scanAction?: Role, handledCode?: string): Promise<void> => {
      // Asked on the tap itself, while the supervisor's sheet is still up; the launch's code
      // loads meanwhile, unless it is in already.
      const permission = requestCameraPermission();
      // Offline before the camera code was cached, the launch cannot load: say so, as it does.
      const launch =
        launchCode ??
        (await loadScanLaunch().catch((error: unknown) => {
          if (isShown()) navigation.showNotice(`Erreur lors du scan : ${String(error)}`);
        }));
      if (!launch || !isShown()) return;
      await launch.scanDataMatrix({ role, scanAction, isShown, permission, handledCode });
    },
    [role, isShown],
  );

  // Once per dashboard, however often its effects run.
  const nextStarted = useRef(false);
  useEffect(() => {
    if (!next || nextStarted.current) return;
    nextStarted.current = true;
    void _scanDataMatrix(next.scanAction, next.handledCode);
  }, [next, _scanDataMatrix]);

  const scanPassBottomSheet = useCallback((): void => {
    void navigation.openOverlay(
      "sheet",
      (close) => (
        <ScanActionSheet
          onChoose={(action) => {
            void _scanDataMatrix(action);
            close();
          }}
        />
      ),
      { label: SCAN_ACTION_TITLE },
    );
  }, [_scanDataMatrix]);

  const onScan = entry.scanButton === "actionSheet" ? scanPassBottomSheet : () => _scanDataMatrix();

  const _buildNavItem = (icon: IconType, index: number): ReactNode => {
    const current = index === tab;
    const Icon = icon;
    return (
      <button
        key={index}
        type="button"
        className="k-tab-button"
        aria-label={TAB_ITEMS[index]!.label}
        aria-current={current ? "page" : undefined}
        // The new tab is drawn in short steps, so the tap itself stays short.
        onClick={() => {
          if (!current) opening.tabChanged();
          startTransition(() => setTab(index));
        }}
      >
        <Icon aria-hidden="true" className="k-tab-icon" />
      </button>
    );
  };

  const Body = tabs[tab] ?? tabs[0];
  return (
    <div className="k-dashboard">
      <main className="k-dashboard-body">
        <DashboardOpeningContext value={opening}>
          <Body key={tab} />
        </DashboardOpeningContext>
      </main>
      <OfflineIndicator />
      {/* A banner or a notice shortens the tab above, never lifts the bar. */}
      <div ref={feedbackSlot} className="nav-feedback-slot" />
      <div className="k-bottom-bar">
        <nav aria-label="Onglets" className="k-tab-bar">
          {TAB_ITEMS.map((item, index) => _buildNavItem(item.icon, index))}
        </nav>
        <button
          type="button"
          className="k-scan-button"
          aria-label="Scanner un pass"
          onClick={onScan}
        >
          <MdQrCodeScanner aria-hidden="true" color={colors.white} className="k-scan-icon" />
        </button>
      </div>
    </div>
  );
}

// Above the bottom bar while the browser has no network, so nothing that fails then surprises.
function OfflineIndicator() {
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  return (
    <div className="k-offline-slot" aria-live="polite">
      {online ? null : (
        <p className="k-offline">
          <MdCloudOff aria-hidden="true" className="k-offline-icon" />
          Hors ligne
        </p>
      )}
    </div>
  );
}

function ScanActionSheet({ onChoose }: { onChoose: (action: Role) => void }) {
  return (
    <div className="k-sheet k-scan-action-sheet">
      <div className="k-grab-handle" aria-hidden="true" />
      <h2 className="k-sheet-title">{SCAN_ACTION_TITLE}</h2>
      <div className="k-gap-h3" />
      <div className="k-action-rows">
        {SCAN_ACTIONS.map(({ icon: Icon, label, action }) => (
          <button
            key={action}
            type="button"
            className="k-action-row"
            onClick={() => onChoose(action)}
          >
            <Icon aria-hidden="true" color={colors.navy} className="k-action-icon" />
            <span className="k-action-label">{label}</span>
            <MdArrowForwardIos aria-hidden="true" color={colors.navy} className="k-row-arrow" />
          </button>
        ))}
      </div>
      <div className="k-gap-h3" />
    </div>
  );
}
