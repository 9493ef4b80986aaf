import type { FastifyRequest } from "fastify";
import type { LoginThrottle } from "./limits";
import type { OneTimeCodes } from "./otp";
import type { Seed, SeedUser } from "./seed";
import type { Sessions } from "./sessions";
import type { Store } from "./state";
import type { TestControl } from "./test_control";

// Who may call a route: anyone, any signed-in user, or the users of one role. Every route under
// /api/ is "user" unless it says otherwise.
export type Access = "public" | "user" | SeedUser["role"];

declare module "fastify" {
  interface FastifyRequest {
    rawBody: string | null;
    user: SeedUser | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export interface ServerContext {
  /** Replaced whole when test control resets the data. */
  store: Store;
  readonly seed: Seed;
  readonly sessions: Sessions;
  readonly codes: OneTimeCodes;
  readonly logins: LoginThrottle;
  readonly control: TestControl | null;
  readonly log: (line: string) => void;
  readonly now: () => number;
}

// Set by the access check before any handler of a "user" or role route runs.
export function signedIn(request: FastifyRequest): SeedUser {
  const user = request.user;
  if (user === null) throw new Error("route reached without a signed-in user");
  return user;
}
