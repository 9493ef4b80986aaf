// A port another program holds is the one start-up failure a user meets often: say it in one
// line, with what to do, instead of a stack trace.
function portInUseLine(port: number, note = ""): string {
  return `Le port ${port} est déjà utilisé : choisissez-en un autre avec PORT=…${note}`;
}

// fastify passes on Node's EADDRINUSE; Vite's dev server, held to its port, says it in words.
function isPortInUse(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    (error as NodeJS.ErrnoException).code === "EADDRINUSE" ||
    /port \d+ is already in use/i.test(error.message)
  );
}

export async function listenOrExit(port: number, listen: () => Promise<unknown>, note = "") {
  try {
    await listen();
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    console.error(portInUseLine(port, note));
    process.exit(1);
  }
}
