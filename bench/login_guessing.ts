// Another user's requests while clients guess passwords at the stand-in server, each guessing
// client from its own loopback address. Each phase runs for a fixed time and stops by itself; the
// figures print beside their goals and beside a quiet baseline measured in the same run.
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { buildServer } from "../server/app";
import { beside, ms, percentile } from "./goals";

const PHASE_MS = 5_000;
const PAUSE_MS = 10;
const TARGET_P99_MS = 50;
// A login is one hash of some 40 ms; waiting for at most one guesser's hash besides is fine.
const LOGIN_P50_MS = 100;
/**
 * The number that all clients share in the "one number" phase. It differs from the login of
 * `OTHER`, whose requests are the ones timed.
 */
const VICTIM = "2250700000002";
const OTHER = { login: "2250700000001", password: "Agent@2025" };

interface Phase {
  name: string;
  clients: number;
  // Tries each client keeps in flight at once.
  inFlight: number;
  oneNumber: boolean;
}

const PHASES: Phase[] = [
  { name: "none", clients: 0, inFlight: 0, oneNumber: false },
  { name: "20 clients, one number", clients: 20, inFlight: 1, oneNumber: true },
  { name: "20 clients, new numbers", clients: 20, inFlight: 1, oneNumber: false },
  { name: "40 clients, 25 at once each", clients: 40, inFlight: 25, oneNumber: false },
];

/**
 * The clock stops after the whole body has arrived, not at the headers.
 */
async function timed(url: string, init: RequestInit): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return performance.now() - started;
}

// One try from the given loopback address: whether it was answered, whatever the answer.
function guess(port: number, agent: Agent, from: string, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/auth/login",
        method: "POST",
        agent,
        localAddress: from,
        headers: { "Content-Type": "application/json" },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(true));
      },
    );
    req.on("error", () => resolve(false));
    req.end(body);
  });
}

async function phase(port: number, token: string, index: number, p: Phase) {
  const base = `http://127.0.0.1:${port}`;
  const ends = Date.now() + PHASE_MS;
  const agent = new Agent({ keepAlive: true });
  let guesses = 0;
  const guesser = async (client: number, lane: number) => {
    const from = `127.0.${10 + index}.${client + 1}`;
    for (let n = 0; Date.now() < ends; n++) {
      const login = p.oneNumber
        ? VICTIM
        : `2250${index}${String(client).padStart(3, "0")}${String(lane).padStart(2, "0")}${String(n).padStart(4, "0")}`;
      if (await guess(port, agent, from, JSON.stringify({ login, password: `Guess@${n}` }))) {
        guesses++;
      }
    }
  };
  const guessers = Array.from({ length: p.clients * p.inFlight }, (_, i) =>
    guesser(Math.floor(i / p.inFlight), i % p.inFlight),
  );

  const read: number[] = [];
  const logins: number[] = [];
  const auth = { Authorization: `Bearer ${token}` };
  for (let n = 0; Date.now() < ends; n++) {
    const path = n % 2 === 0 ? "/api/agent-parking/stats" : "/api/agent-parking/history";
    read.push(await timed(base + path, { headers: auth }));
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
  // Tries held back by a delay would answer only once it has passed, up to a minute later.
  agent.destroy();
  await Promise.all(guessers);
  return { read, logins, guesses };
}

export async function main(): Promise<void> {
  const app = buildServer({ quiet: true });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  try {
    const signIn = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(OTHER),
    });
    const { token } = (await signIn.json()) as { token: string };
    console.log(
      `${PHASE_MS / 1000} s a phase; another user reads stats and history, and signs in every tenth read`,
    );
    console.log(
      "(a busy shared machine: figures are noisy; compare each phase with the quiet one above it)",
    );
    let quietLogin = Number.NaN;
    for (const [index, p] of PHASES.entries()) {
      const r = await phase(port, token, index, p);
      const p99 = percentile(r.read, 0.99);
      const login = percentile(r.logins, 0.5);
      if (p.clients === 0) quietLogin = login;
      const ratio = p.clients === 0 ? "(baseline)" : `${(login / quietLogin).toFixed(1)}× quiet`;
      console.log(`guessing: ${p.name} — ${r.guesses} guesses answered`);
      console.log(
        `  reads (${r.read.length}): p50 ${ms(percentile(r.read, 0.5))}, p90 ${ms(percentile(r.read, 0.9))}, p99 ${beside(ms(p99), p99, "≤", TARGET_P99_MS, ms(TARGET_P99_MS))}`,
      );
      console.log(
        `  the other user's login (${r.logins.length}): p50 ${beside(ms(login), login, "≤", LOGIN_P50_MS, ms(LOGIN_P50_MS))} ${ratio}, p99 ${ms(percentile(r.logins, 0.99))}`,
      );
    }
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
