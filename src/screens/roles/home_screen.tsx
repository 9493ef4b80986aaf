import "./roles.css";
import { type ReactNode, useCallback, useContext, useEffect, useState } from "react";
import type { GlobalStatsModel } from "../../models/global_stats_model";
import { type JsonValue, parseJson } from "../../models/json";
import { useIsShown, useService } from "../../platform/navigation/hooks";
import type { OperationOutcome } from "../../services/envelope/operation";
import type { ListHead } from "../../services/history_reading";
import { PassService } from "../../services/pass_service";
import { sessionController } from "../../session/instance";
import type { AnswerSlot, KeptAnswer } from "../../session/last_answers";
import { Spinner } from "../../widgets/busy_indicators";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import { Ring } from "../../widgets/ring";
import { GLOBAL_STATS, ROLE_HISTORY, ROLE_RECENT, ROLE_STATS } from "./answer_keys";
import { GreetingBar } from "./bars";
import { Centred, LoadFailure, type PassEntry, PassEntryCard, passEntryOf } from "./cards";
import { DashboardOpeningContext } from "./dashboard_screen";
import { recentEntries, ringFigures, supervisorTiles } from "./figures";
import { type LoadFailureKind, loadEntries, loadStats, type Stale } from "./load_steps";
import type { RoleHome, SupervisorHome, WeekStats } from "./role_table";
import { olderStale, StaleLine } from "./stale_line";
import { readStoredUser } from "./stored_user";

// Home cards always date an entry this way, whatever the role.
const HOME_DATE_LABEL = "VERIFIE LE : ";

// The frame of a home tab: the greeting with the stored user's name, then the tab's body.
function HomeFrame({ roleLabel, children }: { roleLabel: string; children: ReactNode }) {
  const [user] = useState(readStoredUser);
  return (
    <div className="k-tab">
      <GreetingBar name={user?.name ?? ""} roleLabel={roleLabel} />
      <div className="k-home-body">
        <div className="k-gap-20" />
        {children}
      </div>
    </div>
  );
}

// The scan's own answer read as a load of the list that found it whole.
const HEAD_OUTCOME: OperationOutcome = { status: 200, ok: true, read: true };

function newer<T>(a: KeptAnswer<T> | null, b: KeptAnswer<T> | null): KeptAnswer<T> | null {
  if (!a || !b) return a ?? b;
  return b.at > a.at ? b : a;
}

// The home's entries query: the head of the list the scan just before this dashboard downloaded,
// when there is one, else the role's history downloaded. `read` gives the list either left. A
// downloaded list is kept whole, since the history tab may show it; a head only for this tab.
function entriesSource(
  service: PassService,
  home: RoleHome,
  scanHead: Promise<ListHead> | null,
): {
  query: () => Promise<OperationOutcome>;
  read: () => readonly JsonValue[];
  kept: AnswerSlot<readonly PassEntry[]>;
} {
  const answers = sessionController.lastAnswers;
  let head: readonly JsonValue[] | null = null;
  return {
    query: async () => {
      const texts = scanHead ? await scanHead : null;
      if (texts === null) return home.entries(service);
      head = texts.map(parseJson);
      return HEAD_OUTCOME;
    },
    read: () => head ?? service.scannedPasses,
    kept: {
      keep: (entries) => answers.keep(head ? ROLE_RECENT : ROLE_HISTORY, entries),
      read: () => newer(answers.read(ROLE_RECENT), answers.read(ROLE_HISTORY)),
    },
  };
}

// Home tab of the agent, the checker and the validator.
export function RoleHomeView({ home }: { home: RoleHome }) {
  const service = useService(PassService, () => new PassService());
  const isShown = useIsShown();
  const opening = useContext(DashboardOpeningContext);
  // Both steps set loading before their first wait, so the first drawing shows the spinners.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<readonly PassEntry[]>([]);
  const [stats, setStats] = useState<WeekStats | null>(null);
  const [statsFailed, setStatsFailed] = useState<LoadFailureKind | null>(null);
  const [entriesFailed, setEntriesFailed] = useState<LoadFailureKind | null>(null);
  const [statsStale, setStatsStale] = useState<Stale | null>(null);
  const [entriesStale, setEntriesStale] = useState<Stale | null>(null);
  // A retry runs both loads again, as a new showing of the tab would.
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((n) => n + 1);

  // Each retry is a new attempt.
  useEffect(() => {
    let alive = true;
    const shown = () => alive && isShown();

    void loadStats({
      query: () => home.stats(service),
      read: () => home.readStats(service),
      shown,
      setLoading,
      setFailed: setStatsFailed,
      kept: sessionController.lastAnswers.slot(ROLE_STATS),
      setStale: setStatsStale,
      setStats,
    });
    // Only the first showing may take the scan's answer; a retry downloads.
    const source = entriesSource(service, home, attempt === 0 ? opening.scanHead() : null);
    void loadEntries({
      ...source,
      record: "HistoricModel",
      decode: (item) => passEntryOf(item, home.act),
      shown,
      setLoading,
      setFailed: setEntriesFailed,
      setStale: setEntriesStale,
      setEntries,
    });
    return () => {
      alive = false;
    };
  }, [service, home, isShown, opening, attempt]);

  const figures = ringFigures(home.denominator, stats);
  const stale = olderStale(statsStale, entriesStale);
  return (
    <HomeFrame roleLabel={home.roleLabel}>
      {stale ? <StaleLine stale={stale} onRetry={retry} /> : null}
      <section aria-label={home.cardTitle} className="k-stats-frame">
        <div className="k-stats-panel">
          {statsFailed ? (
            <LoadFailure failure={statsFailed} onRetry={retry} />
          ) : loading ? (
            <Centred>
              <Spinner strokeWidth={5} />
            </Centred>
          ) : (
            <>
              <h2 className="k-heading k-stats-title">{home.cardTitle}</h2>
              <Ring
                fraction={figures.fraction}
                size="40cqw"
                strokeWidth={15}
                label={`${figures.count} ${figures.line}`}
              >
                <div className="k-ring-text">
                  <span className="k-ring-count">{figures.count}</span>
                  <span className="k-ring-line">{figures.line}</span>
                </div>
              </Ring>
            </>
          )}
        </div>
      </section>
      <div className="k-gap-20" />
      <h2 className="k-heading k-section-title">{home.sectionTitle}</h2>
      <div className="k-gap-20" />
      {loading && (
        <>
          <div className="k-centred-row">
            <Spinner strokeWidth={5} />
          </div>
          <div className="k-gap-20" />
        </>
      )}
      {/* The card offers the retry already when both loads failed. */}
      {entriesFailed && !loading ? (
        <LoadFailure failure={entriesFailed} onRetry={retry} offer={!statsFailed} />
      ) : null}
      {entriesFailed
        ? null
        : recentEntries(entries).map((entry, index) => (
            <PassEntryCard
              // Entries have no key of their own that is sure to be unique.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
              key={index}
              entry={entry}
              dateLabel={HOME_DATE_LABEL}
              greyDate={false}
            />
          ))}
    </HomeFrame>
  );
}

interface DashboardItemProps {
  title: string;
  value: string;
  fraction: number;
}

// A supervisor tile. The tile is a size container without padding, so cqw inside it is a
// share of its whole width; its inner margin is on the content box.
function DashboardItem({ title, value, fraction }: DashboardItemProps) {
  return (
    <div className="k-dashboard-item">
      <div className="k-dashboard-item-content">
        <h2 className="k-heading k-item-title">{title}</h2>
        <div className="k-gap-10" />
        <Ring fraction={fraction} size="50cqw" strokeWidth={10} label={`${title} ${value}`}>
          <span className="k-item-value">{value}</span>
        </Ring>
      </div>
    </div>
  );
}

export function SupervisorHomeView({ home }: { home: SupervisorHome }) {
  const service = useService(PassService, () => new PassService());
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<LoadFailureKind | null>(null);
  const [stats, setStats] = useState<GlobalStatsModel | null>(null);
  const [stale, setStale] = useState<Stale | null>(null);

  const statsStep = useCallback(
    (alive: () => boolean) =>
      loadStats({
        query: () => home.stats(service),
        read: () => service.globalStats,
        shown: () => alive() && isShown(),
        setLoading,
        setFailed,
        kept: sessionController.lastAnswers.slot(GLOBAL_STATS),
        setStale,
        setStats,
      }),
    [service, home, isShown],
  );

  useEffect(() => {
    let alive = true;
    void statsStep(() => alive);
    return () => {
      alive = false;
    };
  }, [statsStep]);

  const tiles = supervisorTiles(stats);
  const busy = loading && !failed;
  return (
    <HomeFrame roleLabel={home.roleLabel}>
      {/* "Rafraîchir les données" below is the way to try again. */}
      {stale ? <StaleLine stale={stale} /> : null}
      <section aria-label="Statistiques" className="k-supervisor-panel">
        {failed ? (
          <LoadFailure failure={failed} />
        ) : loading ? (
          <Centred>
            <Spinner strokeWidth={5} />
          </Centred>
        ) : (
          <div className="k-tile-rows">
            {[tiles.slice(0, 2), tiles.slice(2)].map((row) => (
              <div key={row[0]!.title} className="k-tile-row">
                {row.map((tile) => (
                  <DashboardItem key={tile.title} {...tile} />
                ))}
              </div>
            ))}
          </div>
        )}
      </section>
      <div className="k-gap-50" />
      {/* After a failed load this button is the way to try again. */}
      <SquaredButtonWidget
        text="Rafraîchir les données"
        busy={busy && "dots"}
        onTap={() => void statsStep(() => true)}
      />
    </HomeFrame>
  );
}
