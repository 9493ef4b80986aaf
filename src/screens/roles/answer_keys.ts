import type { GlobalHistoryModel } from "../../models/global_history_model";
import type { GlobalStatsModel } from "../../models/global_stats_model";
import { answerKey } from "../../session/last_answers";
import type { PassEntry } from "./cards";
import type { WeekStats } from "./role_table";

// The tab queries whose last good answer the session keeps, each under its own name.
export const ROLE_STATS = answerKey<WeekStats>("roleStats");
// The role's history list, whole as its history tab shows it, and its first entries as the home
// tab shows them: each tab keeps what it shows.
export const ROLE_HISTORY = answerKey<readonly PassEntry[]>("roleHistory");
export const ROLE_RECENT = answerKey<readonly PassEntry[]>("roleRecent");
export const GLOBAL_STATS = answerKey<GlobalStatsModel>("globalStats");
export const ALL_ROLES_HISTORY = answerKey<readonly GlobalHistoryModel[]>("allRolesHistory");
