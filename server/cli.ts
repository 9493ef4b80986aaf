import { nationalNumber } from "./demo";
import type { Seed } from "./seed";

export interface CliOptions {
  port: number;
  host: string;
  build: boolean;
  dist: string | null;
  testControl: boolean;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  const options: CliOptions = {
    port: portNumber(env.PORT ?? "8080"),
    host: env.HOST || "0.0.0.0",
    build: true,
    dist: null,
    testControl: false,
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
    else if (arg === "--dist") options.dist = value();
    else if (arg === "--port") options.port = portNumber(value());
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${text}`);
  return port;
}

// Demo data, not secrets: these accounts exist only in the stand-in server's seed.
export function accountLines(seed: Seed): string[] {
  return seed.users.map(
    (u) => `  ${u.role.padEnd(14)} ${nationalNumber(u.login)}  ${u.password.padEnd(12)} ${u.name}`,
  );
}
