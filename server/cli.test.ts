/*
 * Pins down how flags and environment become a listening address, and what follows from that
 * address: the startup warning, the accepted host names and the refusal of test control. Each case
 * hands parseArgs its own argv and env, so the results don't depend on the variables set in the
 * shell that runs them.
 */
import { hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { addressLines, listeningNames, parseArgs } from "./cli";

describe("start options", () => {
  it("listens on loopback over http unless told otherwise", () => {
    const options = parseArgs([], {});
    expect([options.host, options.https, options.port]).toEqual(["127.0.0.1", false, 8080]);
    expect(addressLines(options, 8080).join("\n")).not.toMatch(/WARNING/);
  });

  it.each([
    [["--https"], {}, "127.0.0.1", true],
    [[], { HTTPS: "1", HOST: "0.0.0.0" }, "0.0.0.0", true],
    [["--host", "0.0.0.0"], {}, "0.0.0.0", false],
  ])("reads %j with %j", (argv, env, host, https) => {
    const options = parseArgs(argv, env);
    expect([options.host, options.https]).toEqual([host, https]);
  });

  it("warns when it listens beyond loopback, and names this machine among its hosts", () => {
    const options = parseArgs(["--allow-host", "Korvane.Test"], { HOST: "0.0.0.0" });
    expect(addressLines(options, 8080).join("\n")).toMatch(/WARNING: listening on 0\.0\.0\.0/);
    const names = listeningNames(options);
    for (const name of ["localhost", "127.0.0.1", "korvane.test", hostname().toLowerCase()]) {
      expect(names.has(name)).toBe(true);
    }
    expect(listeningNames(parseArgs([], {})).has(hostname().toLowerCase())).toBe(false);
  });

  it.each(["0.0.0.0", "::", "192.168.1.20"])("refuses test control on %s", (host) => {
    expect(() => parseArgs(["--test-control"], { HOST: host })).toThrow(/loopback only/);
  });
});
