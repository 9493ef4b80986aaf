import { hostname, networkInterfaces } from "node:os";
import { nationalNumber } from "./demo";
import type { Seed } from "./seed";

export interface CliOptions {
  port: number;
  host: string;
  https: boolean;
  build: boolean;
  dist: string | null;
  testControl: boolean;
  /** Host names the Host header may carry besides the listening ones. */
  extraHosts: string[];
}

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "::1"];
const WILDCARD_HOSTS = ["0.0.0.0", "::"];

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  const options: CliOptions = {
    port: portNumber(env.PORT ?? "8080"),
    host: env.HOST || "127.0.0.1",
    https: env.HTTPS === "1" || env.HTTPS === "true",
    build: true,
    dist: null,
    testControl: false,
    extraHosts: (env.ALLOWED_HOSTS ?? "").split(",").filter((name) => name.trim() !== ""),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === "--no-build") options.build = false;
    else if (arg === "--test-control") options.testControl = true;
    else if (arg === "--https") options.https = true;
    else if (arg === "--dist") options.dist = value();
    else if (arg === "--port") options.port = portNumber(value());
    else if (arg === "--host") options.host = value();
    else if (arg === "--allow-host") options.extraHosts.push(value());
    else throw new Error(`unknown option ${arg}`);
  }
  // Test control hands out codes, passwords and raw request bodies: never beyond this machine.
  if (options.testControl && !isLoopback(options.host)) {
    throw new Error(`--test-control listens on loopback only, not on ${options.host}`);
  }
  options.extraHosts = options.extraHosts.map((name) => name.trim().toLowerCase());
  return options;
}

// For the entry points: a bad option ends the process with its one-line reason.
export function optionsOrExit(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  try {
    return parseArgs(argv, env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${text}`);
  return port;
}

// The names a browser may reach the server by: loopback names, and when it listens beyond
// loopback, this machine's own addresses and names. A Host header naming anything else comes
// through some other name (DNS rebinding) and is refused.
export function listeningNames(options: Pick<CliOptions, "host" | "extraHosts">): Set<string> {
  const names = new Set([...LOOPBACK_HOSTS, ...options.extraHosts]);
  if (!isLoopback(options.host)) {
    names.add(options.host.toLowerCase());
    if (WILDCARD_HOSTS.includes(options.host)) {
      for (const address of lanAddresses()) names.add(address);
      const own = hostname().toLowerCase();
      names.add(own);
      names.add(`${own}.local`);
    }
  }
  return names;
}

export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .map((entry) => entry.address.toLowerCase());
}

// What a person reads at start: where to open the app, and a warning when others can too.
export function addressLines(options: CliOptions, port: number): string[] {
  const scheme = options.https ? "https" : "http";
  const lines = [
    `  app:   ${scheme}://localhost:${port}/`,
    `  demo:  ${scheme}://localhost:${port}/demo`,
  ];
  if (!isLoopback(options.host)) {
    const shown = WILDCARD_HOSTS.includes(options.host)
      ? lanAddresses().filter((a) => !a.includes(":"))
      : [options.host];
    for (const address of shown) lines.push(`  on this network: ${scheme}://${address}:${port}/`);
    lines.push(
      "",
      `  WARNING: listening on ${options.host}: anyone on this network can open the app and /demo,`,
      "  which lists the demo accounts' passwords. Stop the server when you are done.",
    );
  }
  return lines;
}

// Demo data, not secrets: these accounts exist only in the stand-in server's seed.
export function accountLines(seed: Seed): string[] {
  return seed.users.map(
    (u) => `  ${u.role.padEnd(14)} ${nationalNumber(u.login)}  ${u.password.padEnd(12)} ${u.name}`,
  );
}
