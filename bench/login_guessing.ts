// Other users' requests while 20 clients guess passwords at the stand-in server, on loopback.
// Each phase runs for a fixed time and stops by itself; the figures print beside a quiet baseline.
import type { AddressInfo } from "node:net";
import { buildServer } from "../server/app";

const GUESSERS = 20;
const PHASE_MS = 5_000;
const PAUSE_MS = 10;
const TARGET_P99_MS = 50;
/**
 * The number that all clients share in the "one number" phase. It differs from the login of
 * `OTHER`, whose requests are the ones timed.
 */
const VICTIM = "2250700000002";
const OTHER = { login: "2250700000001", password: "Agent@2025" };

type Guessing = "none" | "one number" | "a new number each try";

/**
 * `sorted` must be in ascending order and `p` runs from 0 to 100. For 200 values, p99 takes index
 * 198; p100 is held to the last index, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * The clock stops after the whole body has arrived, not at the headers.
 */
async function timed(url: string, init: RequestInit): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return performance.now() - started;
}

/**
 * Guessers and the measured user run side by side until the same end time. The server listens in
 * this same process, so the figures include the load of sending the guesses.
 */
async function phase(base: string, token: string, guessing: Guessing) {
  const stop = new AbortController();
  const ends = Date.now() + PHASE_MS;
  let guesses = 0;
  const guess = async (client: number) => {
    for (let n = 0; Date.now() < ends; n++) {
      // In the last phase no number repeats: client 3 on try 7 sends 22509300000007.
      const login =
        guessing === "one number" ? VICTIM : `22509${client}${String(n).padStart(8, "0")}`;
      // Each client waits for its answer before guessing again, so at most `GUESSERS` guesses are
      // under way at once. The catch turns the abort at the end of the phase into a normal finish;
      // such a guess is still counted.
      await fetch(`${base}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ login, password: `Guess@${n}` }),
        signal: stop.signal,
      })
        .then((res) => res.arrayBuffer())
        .catch(() => undefined);
      guesses++;
    }
  };
  // Calling `guess` starts it at once; the promises are kept to be awaited at the end of the
  // phase.
  const guessers = guessing === "none" ? [] : Array.from({ length: GUESSERS }, (_, i) => guess(i));

  const read: number[] = [];
  const logins: number[] = [];
  const auth = { Authorization: `Bearer ${token}` };
  for (let n = 0; Date.now() < ends; n++) {
    const path = n % 2 === 0 ? "/api/agent-parking/stats" : "/api/agent-parking/history";
    read.push(await timed(base + path, { headers: auth }));
    // Runs for n = 0, 10, 20 and so on, so even a slow phase has at least one login to report.
    if (n % 10 === 0) {
      logins.push(
        await timed(`${base}/api/auth/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(OTHER),
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  // Cuts off guesses still in flight, then waits for every client to end, so none of them spills
  // over into the next phase.
  stop.abort();
  await Promise.all(guessers);
  read.sort((a, b) => a - b);
  logins.sort((a, b) => a - b);
  return { guessing, read, logins, guesses };
}

export async function main(): Promise<void> {
  const app = buildServer({ quiet: true });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // Signs in before any guessing begins; the one token serves the reads of all three phases.
    const signIn = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(OTHER),
    });
    const { token } = (await signIn.json()) as { token: string };
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
    console.log(
      `${GUESSERS} guessing clients, ${PHASE_MS / 1000} s a phase; another user reads stats and history`,
    );
    console.log("guessing                 guesses   reads  p50       p90       p99      target");
    // The quiet phase comes first, so its baseline is taken before the server has seen any
    // guesses.
    for (const guessing of ["none", "one number", "a new number each try"] as const) {
      const r = await phase(base, token, guessing);
      const p99 = percentile(r.read, 99);
      const verdict = guessing === "none" ? "(baseline)" : p99 <= TARGET_P99_MS ? "met" : "missed";
      console.log(
        `${guessing.padEnd(24)} ${String(r.guesses).padStart(7)} ${String(r.read.length).padStart(7)} ${ms(percentile(r.read, 50))} ${ms(percentile(r.read, 90))} ${ms(p99)}  p99 ≤ ${TARGET_P99_MS} ms: ${verdict}`,
      );
      console.log(
        `${"".padEnd(24)}   the other user's own login: p50 ${ms(percentile(r.logins, 50))}, p99 ${ms(percentile(r.logins, 99))} (${r.logins.length} logins, no target)`,
      );
    }
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
