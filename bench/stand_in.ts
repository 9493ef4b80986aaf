// The production build served by the stand-in server, with its test control, for the benchmarks
// that drive the app in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { buildServer } from "../server/app";
import { buildAppFor } from "./build_app";

/**
 * `close` belongs to the caller: until it runs, the server keeps listening and the built files
 * stay in the temporary folder.
 */
export interface App {
  origin: string;
  close(): Promise<void>;
}

// `prepare` adds the benchmark's own hooks before the server listens.
export async function startApp(prepare?: (server: FastifyInstance) => void): Promise<App> {
  const dist = mkdtempSync(join(tmpdir(), "korvane-bench-"));
  const server = buildServer({ distDir: dist, testControl: true, quiet: true });
  prepare?.(server);
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  // The build takes that address, which is why it comes after this call and fills a folder the
  // server was already given.
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as { port: number };
  await buildAppFor(`http://127.0.0.1:${port}/`, dist);
  return {
    origin: `http://127.0.0.1:${port}`,
    // The server stops first, so that no request is still being answered from the folder when it
    // is deleted.
    close: async () => {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

export interface Account {
  login: string;
  password: string;
}

/**
 * Any status from 300 up throws with the path, status and body text, so callers handle only
 * successes, whose body is still unread. Leaving out `token` sends no Authorization header at all.
 */
export async function post(
  origin: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  const answer = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (answer.status >= 300) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer;
}

export async function newAccount(origin: string, role: string): Promise<Account> {
  return (await (await post(origin, "/__test/accounts", { role })).json()) as Account;
}

// Logs in through the login screen; the answer is the session's bearer token.
export async function login(page: Page, account: Account): Promise<string> {
  // The wait starts before the page opens because it sees only requests sent after it; begun after
  // the click, it could miss the first one that carries a token.
  const authorised = page.waitForRequest((r) => r.headers().authorization !== undefined);
  await page.goto("/");
  // The field gets the login without its first three characters: "abc12345" would be typed as
  // "12345".
  await page.getByPlaceholder("Numéro de téléphone").fill(account.login.slice(3));
  await page.getByPlaceholder("Mot de passe").fill(account.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Accueil" }).waitFor();
  // Only the bare token is returned, since `post` puts "Bearer " in front itself.
  return (await authorised).headers().authorization!.replace(/^Bearer /, "");
}
