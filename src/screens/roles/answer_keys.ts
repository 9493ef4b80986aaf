import type { GlobalHistoryModel } from "../../models/global_history_model";
import type { GlobalStatsModel } from "../../models/global_stats_model";
import { answerKey } from "../../session/last_answers";
import type { PassEntry } from "./cards";
import type { WeekStats } from "./role_table";

// The tab queries whose last good answer the session keeps, each under its own name.
export const ROLE_STATS = answerKey<WeekStats>("roleStats");
// The role's history list, which its home and history tabs both load, and the first entries a
// scan's last-pass query handed the home tab.
export const ROLE_HISTORY = answerKey<readonly PassEntry[]>("roleHistory");
export const ROLE_RECENT = answerKey<readonly PassEntry[]>("roleRecent");
export const GLOBAL_STATS = answerKey<GlobalStatsModel>("globalStats");
export const ALL_ROLES_HISTORY = answerKey<readonly GlobalHistoryModel[]>("allRolesHistory");
