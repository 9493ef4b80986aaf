import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const repo = fileURLToPath(new URL("..", import.meta.url));

/**
 * A failed bind resolves to null instead of rejecting, so holdPort can probe ports without
 * catching errors.
 */
function listenOn(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

// A port some other program holds, on loopback, with the ports beside it free. It is taken below
// the system's range of ports handed out on demand, so that no other program on this machine
// takes a neighbour meanwhile.
async function holdPort(): Promise<{ server: Server; port: number }> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    // Binding both neighbours proves them free; they are closed again before the middle port is
    // taken, and any failure draws another port.
    const neighbours = await Promise.all([listenOn(port - 1), listenOn(port + 1)]);
    const free = neighbours.every((n) => n !== null);
    for (const n of neighbours) n?.close();
    const server = free ? await listenOn(port) : null;
    if (server) return { server, port };
  }
}

function run(script: string, args: string[], port: number) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    execFile(
      join(repo, "node_modules/.bin/tsx"),
      [script, ...args],
      { cwd: repo, env: { ...process.env, PORT: String(port) } },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

let held: Server | undefined;
afterEach(() => {
  held?.close();
  held = undefined;
});

describe("a port already in use", () => {
  it("stops the stand-in with one line saying so", async () => {
    const { server, port } = await holdPort();
    held = server;
    const dist = mkdtempSync(join(tmpdir(), "korvane-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    const { code, stderr } = await run("server/start.ts", ["--no-build", "--dist", dist], port);
    expect(code).toBe(1);
    expect(stderr).toBe(`Le port ${port} est déjà utilisé : choisissez-en un autre avec PORT=…\n`);
  });

  it.each([
    ["its own port, PORT,", 0, ""],
    ["the API's port, PORT+1,", 1, " (npm run dev prend PORT et PORT+1)"],
  ])("stops the dev server with one line when %s is held", async (_name, offset, note) => {
    const { server, port } = await holdPort();
    held = server;
    // With 24000 held and an offset of 1, PORT is 23999: the message must name 24000, the port
    // that clashes.
    const { code, stderr } = await run("server/dev.ts", [], port - offset);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Le port ${port} est déjà utilisé : choisissez-en un autre avec PORT=…${note}\n`,
    );
  });
});
