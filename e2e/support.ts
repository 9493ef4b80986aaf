import { join } from "node:path";
import {
  type APIRequestContext,
  type BrowserContextOptions,
  expect,
  type Page,
} from "@playwright/test";
import { E2E_ORIGIN } from "../playwright.config";
import { loadSeed, type SeedUser } from "../server/seed";
import type { Role } from "../src/session/role";

// A browser context like a phone's, for tests that launch their own Chromium. Service workers
// stay out, so answers come straight from the network, where the test can read their bodies.
export const PHONE_CONTEXT: BrowserContextOptions = {
  baseURL: E2E_ORIGIN,
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  locale: "fr-FR",
  serviceWorkers: "block",
};

// An account as the stand-in's test hooks answer it.
export type SeedAccount = Pick<SeedUser, "id" | "login" | "password" | "name" | "email" | "role">;

const seed = loadSeed();

// The first seeded account of a role, for what only reads the seed (its password, its name).
export function account(role: Role): SeedAccount {
  const found = seed.users.find((u) => u.role === role);
  if (!found) throw new Error(`no seeded ${role} account`);
  return found;
}

// A new account of the role, with the history of its first seeded account, for this test
// alone: no other test's scans, password change or failed logins reach it.
export async function freshAccount(request: APIRequestContext, role: Role): Promise<SeedAccount> {
  const answer = await request.post("/__test/accounts", { data: { role } });
  expect(answer.status(), await answer.text()).toBe(201);
  return (await answer.json()) as SeedAccount;
}

// The number as typed after the default +225.
export function nationalNumber(a: SeedAccount): string {
  return a.login.slice(3);
}

export async function fillLogin(page: Page, number: string, password: string): Promise<void> {
  await page.getByPlaceholder("Numéro de téléphone").fill(number);
  await page.getByPlaceholder("Mot de passe").fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
}

// The recovery page is loaded on first use: until it shows, the login's own "Numéro de
// téléphone" field is the one a test would fill.
export async function openRecovery(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await expect(
    page.getByText("Entrez votre numéro de téléphone pour réinitialiser votre mot de passe"),
  ).toBeVisible();
}

// Logs in and waits until the secure store holds the session: the app writes it after it
// shows the dashboard, so a reload or a look at the stores before then finds it half written.
export async function login(page: Page, a: SeedAccount): Promise<void> {
  await page.goto("/");
  await fillLogin(page, nationalNumber(a), a.password);
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  await expect.poll(async () => (await storedKeyCount(page)).secure).toBe(3);
}

// From the settings tab: opens the password change and sends it.
export async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
  await page.getByPlaceholder("Mot de passe actuel").fill(current);
  await page.getByPlaceholder("Nouveau mot de passe", { exact: true }).fill(next);
  await page.getByPlaceholder("Confirmer le nouveau mot de passe").fill(next);
  await page.getByRole("button", { name: "Valider" }).click();
}

export interface RecordedRequest {
  method: string;
  url: string;
  rawHeaders: [string, string][];
  body: string;
}

export async function recordedRequests(
  page: Page,
  filter: { token?: string; login?: string },
): Promise<RecordedRequest[]> {
  const query = new URLSearchParams(filter as Record<string, string>).toString();
  const answer = await page.request.get(`/__test/requests?${query}`);
  return (await answer.json()) as RecordedRequest[];
}

interface StoredSnapshot {
  local: [string, string][];
  // Per IndexedDB store: its keys as text, and every text found in its values.
  stores: { keys: string[]; texts: string[] }[];
}

// One walk over all the page keeps in localStorage and IndexedDB.
async function storedSnapshot(page: Page): Promise<StoredSnapshot> {
  return page.evaluate(async () => {
    const local: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      local.push([key, localStorage.getItem(key) ?? ""]);
    }
    const decoder = new TextDecoder("latin1");
    const flatten = (value: unknown, texts: string[]): void => {
      if (value instanceof ArrayBuffer) texts.push(decoder.decode(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) texts.push(decoder.decode(value as Uint8Array));
      else if (typeof value === "string") texts.push(value);
      else if (value && typeof value === "object") {
        for (const item of Object.values(value as Record<string, unknown>)) flatten(item, texts);
      }
    };
    const stores: { keys: string[]; texts: string[] }[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const texts: string[] = [];
        flatten(all, texts);
        stores.push({ keys: keys.map((key) => String(key)), texts });
      }
      db.close();
    }
    return { local, stores };
  });
}

// Every value the page keeps in localStorage and IndexedDB, as text, to look for secrets at rest.
export async function storedTexts(page: Page): Promise<string[]> {
  const { local, stores } = await storedSnapshot(page);
  return [...local.flat(), ...stores.flatMap((store) => [...store.keys, ...store.texts])];
}

export async function storedKeyCount(page: Page): Promise<{ local: number; secure: number }> {
  const { local, stores } = await storedSnapshot(page);
  return {
    local: local.filter(([key]) => key.startsWith("korvane:")).length,
    secure: stores
      .flatMap((store) => store.keys)
      .filter((key) => ["token", "userId", "expireDate"].includes(key.split(",").pop() ?? ""))
      .length,
  };
}

// A screenshot for a reviewer's eyes, taken only where SHOTS_DIR names a folder.
export async function reviewShot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}
