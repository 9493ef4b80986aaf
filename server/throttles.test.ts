// Many clients at once against the throttles: each try from a loopback address of its own, the
// tries sent together, the server's clock fixed unless a test moves it.
import { describe, expect, it } from "vitest";
import { nationalNumber } from "./demo";
import { FadingCounts, FREE_CLIENT_FAILURES } from "./limits";
import { CHECK_SPACING, CHECKS_PER_MINUTE, FIRST_SEND_WAIT, OneTimeCodes } from "./otp";
import { type Answer, serverForFile } from "./testing";

const MINUTE = 60_000;
const WRONG_LOGIN = [401, "Identifiants incorrects"];
const TOO_MANY_SENDS = [429, "Trop de demandes de code : réessayez dans quelques minutes"];
/**
 * Registers the start, stop and reset hooks, so it has to run while the file loads. The reset
 * clears limits only: accounts, codes and the moved clock carry over from test to test.
 */
const server = serverForFile();
const newAccount = () => server.newAccount();

/**
 * Takes undefined so that an empty list of answers fails the comparison instead of throwing.
 */
const statusAndMessage = (answer: Answer | undefined) => [answer?.status, answer?.json.message];

let addresses = 0;
// A loopback address no other test uses, so each test's clients are its own.
function client(): string {
  addresses += 1;
  return `127.${1 + Math.floor(addresses / 62_500)}.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
}

const clients = (count: number) => Array.from({ length: count }, client);

describe("password tries sent at once", () => {
  it.each([
    ["one client, 1,000 tries", 1, 1_000],
    ["four clients, 50 tries each", 4, 50],
  ])(
    "%s with the right password last get no more than five checked",
    async (_name, count, each) => {
      const user = await newAccount();
      const from = clients(count);
      const tries = Array.from({ length: count * each }, (_, i) => i);
      // Tries go round the clients in turn. The number of tries is a multiple of the number of
      // clients, so the last one, with the right password, leaves from the last client: with 4
      // clients, try 199 goes to index 3.
      const answers = await Promise.all(
        tries.map((i) =>
          server.login(
            user.login,
            i === tries.length - 1 ? user.password : `Wrong@${i}`,
            from[i % count] as string,
          ),
        ),
      );
      expect(answers.filter((answer) => answer.status !== 401)).toEqual([]);
      // The right password gets the same refusal as a wrong one, so the answer does not reveal
      // that it was the right one.
      expect(statusAndMessage(answers.at(-1))).toEqual(WRONG_LOGIN);
      // Five failures were counted, no more: the delay is the first one, and the right password
      // then gets in.
      server.time += 1_000;
      // Uses the client whose right password was just refused; a fresh address would not show that
      // its own delay has ended.
      expect((await server.login(user.login, user.password, from.at(-1))).status).toBe(200);
    },
    30_000,
  );

  it("do not find the current password of a password change faster", async () => {
    const user = await newAccount();
    const owner = client();
    const thief = client();
    const token = (await server.login(user.login, user.password, owner)).json.token as string;
    const change = (current: string) =>
      server.call("PUT", "/api/auth/password", {
        token,
        from: thief,
        body: {
          current_password: current,
          new_password: "Nouveau@2026",
          new_password_confirmation: "Nouveau@2026",
        },
      });
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => change(i === 59 ? user.password : `Wrong@${i}`)),
    );
    // The last of the 60 carries the right current password and is still refused like the others.
    expect(answers.map((answer) => answer.status)).toEqual(Array(60).fill(422));
    // The old password still works, so no change went through, and the failures from the other
    // address do not shut the owner out.
    expect((await server.login(user.login, user.password, owner)).status).toBe(200);
  }, 30_000);
});

describe("one client trying many numbers", () => {
  it("gets ten failures across them, then waits, while owners keep getting in", async () => {
    const user = await newAccount();
    const owner = client();
    const sprayer = client();
    expect((await server.login(user.login, user.password, owner)).status).toBe(200);
    // These have the 13 digits of a real login, but a 0 where the logins made by newAccount have
    // an 8, so they cannot hit such an account.
    const numbers = Array.from({ length: 399 }, (_, i) => `22506${String(i).padStart(8, "0")}`);
    const answers = await Promise.all(
      [...numbers, user.login].map((login) => server.login(login, user.password, sprayer)),
    );
    expect(statusAndMessage(answers.at(-1))).toEqual(WRONG_LOGIN);
    expect((await server.login(user.login, user.password, owner)).status).toBe(200);
    // Its delay is the first one past its free failures: only those were counted.
    server.time += 1_000;
    expect((await server.login(user.login, user.password, sprayer)).status).toBe(200);
  }, 30_000);

  it("keeps its free failures per client, not per number", async () => {
    const user = await newAccount();
    const sprayer = client();
    const other = client();
    for (let i = 0; i < FREE_CLIENT_FAILURES; i++) {
      expect((await server.login(`22506${i}0000000`, "Wrong@0000", sprayer)).status).toBe(401);
    }
    // Measured in real time: the server's clock stands still here, yet the answer itself is held
    // back. The bound of 900 ms leaves some slack below one second.
    const started = Date.now();
    expect(statusAndMessage(await server.login(user.login, user.password, sprayer))).toEqual(
      WRONG_LOGIN,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // The same account opens at once from another address, so the delay belongs to the client and
    // not to the login.
    expect((await server.login(user.login, user.password, other)).status).toBe(200);
  });
});

describe("failure counts in a full table", () => {
  it("give way oldest first, except those that still hold tries back", () => {
    // Here the table takes three keys, and a key counted twice is one that holds tries back. Times
    // are plain numbers passed in, so no server or real clock is involved.
    const counts = new FadingCounts(MINUTE, 2, 3);
    counts.add("held", 0);
    counts.add("held", 0);
    // The table is full after held, a and b. Then c pushes out a, and d pushes out b; held is
    // older than both but stays because its count is 2.
    for (const key of ["a", "b", "c", "d"]) expect(counts.add(key, 1)?.count).toBe(1);
    expect([counts.count("held", 1), counts.count("a", 1), counts.count("d", 1)]).toEqual([
      2, 0, 1,
    ]);
    counts.add("d", 1);
    counts.add("c", 1);
    // Only counters that hold something back are left: a new key finds no room.
    expect([counts.hasRoom("e", 1), counts.add("e", 1)]).toEqual([false, undefined]);
    // The refused key has not cost an existing counter its place.
    expect(counts.count("held", 1)).toBe(2);
    // Once they fade there is room again.
    expect(counts.add("e", MINUTE + 1)?.count).toBe(1);
  });
});

describe("another user's login while guessers wait", () => {
  it("runs ahead of the hashes of clients that failed lately", async () => {
    const user = await newAccount();
    const guessers = clients(40);
    const login = (from: string, n: number) => server.login(`${from}#${n}`, "Wrong@0000", from);
    // This first round has to finish before the flood, as it is what marks each of the 40 clients
    // as having failed lately.
    await Promise.all(guessers.map((from) => login(from, 0)));
    let answered = 0;
    const flood = guessers.flatMap((from) =>
      [1, 2, 3, 4].map((n) => login(from, n).then(() => answered++)),
    );
    // Gives the 160 tries real time to reach the server and queue up before the other user
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await server.login(user.login, user.password, client())).status).toBe(200);
    // Shows the overtaking: when the user's answer is back, fewer than 20 of the 160 earlier tries
    // have theirs.
    expect(answered).toBeLessThan(20);
    // Waits for the rest so that they do not run on into the next test.
    await Promise.all(flood);
  }, 30_000);
});

describe("recovery codes", () => {
  async function sendCode(phone: string, from?: string): Promise<string> {
    const sent = await server.call("POST", "/api/code/send-otp", {
      body: { phoneNumber: phone },
      ...(from ? { from } : {}),
    });
    expect(sent.status).toBe(201);
    return (await server.call("GET", `/__test/otp?phone=${phone}`)).json.code as string;
  }
  // Only the code is sent, without a phone number, so the client's address is what tells the
  // guesser from the owner.
  const verify = (code: string, from: string) =>
    server.call("POST", "/api/code/verify-otp", { body: { code }, from });
  const wrong = (code: string) => (code === "00000" ? "00001" : "00000");

  it("checks five wrong codes of a client sent at once, and refuses the rest", async () => {
    const code = await sendCode("0700000090");
    const guesser = client();
    const owner = client();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => verify(wrong(code), guesser)),
    );
    // Counted by status and not by position, since the order in which tries sent together are
    // handled is not fixed.
    expect(answers.filter((answer) => answer.status === 422)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(15);
    // Even the right code is refused to this client, while the next line shows that the code
    // itself is still good for the owner.
    expect((await verify(code, guesser)).status).toBe(429);
    expect((await verify(code, owner)).status).toBe(201);
  });

  it("past the server-wide budget, makes checks wait their turn without voiding any code", async () => {
    const code = await sendCode("0700000091");
    // Five checks from each of these clients spend the server-wide budget exactly, without a
    // client passing its own limit of five. This needs a budget that divides by five.
    const strangers = clients(CHECKS_PER_MINUTE / 5);
    const owner = client();
    await Promise.all(
      strangers.flatMap((from) => Array.from({ length: 5 }, () => verify(wrong(code), from))),
    );
    const started = Date.now();
    expect((await verify(code, owner)).status).toBe(201);
    expect(Date.now() - started).toBeGreaterThanOrEqual(CHECK_SPACING - 100);
  });

  it("line up one spacing apart, and a minute's line refuses further checks", () => {
    const codes = new OneTimeCodes();
    // The client name changes every five checks, so the per-client limit stays out of the way. All
    // come at time 0: one budget passes at once, a second one lines up, and one check is left
    // over.
    const admitted = Array.from({ length: 2 * CHECKS_PER_MINUTE + 1 }, (_, i) =>
      codes.admit(`client ${Math.floor(i / 5)}`, 0),
    );
    expect(admitted.slice(0, CHECKS_PER_MINUTE)).toEqual(Array(CHECKS_PER_MINUTE).fill(0));
    expect(admitted.slice(CHECKS_PER_MINUTE, -1)).toEqual(
      Array.from({ length: CHECKS_PER_MINUTE }, (_, i) => (i + 1) * CHECK_SPACING),
    );
    expect(admitted.at(-1)).toBe("busy");
    // A minute later the budget is whole again.
    expect(codes.admit("late client", MINUTE)).toBe(0);
  });

  it("are sent to one number twice at once, however many clients ask", async () => {
    const phone = "0700000092";
    const answers = await Promise.all(
      clients(10).flatMap((from) =>
        Array.from({ length: 20 }, () =>
          server.call("POST", "/api/code/send-otp", { body: { phoneNumber: phone }, from }),
        ),
      ),
    );
    // Of 200 requests from ten addresses two pass, so the limit follows the number and not the
    // client.
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(2);
    expect(statusAndMessage(answers.find((answer) => answer.status !== 201))).toEqual(
      TOO_MANY_SENDS,
    );
  });

  it("are sent to one number after waits that double, five in ten minutes", async () => {
    const phone = "0700000093";
    const from = client();
    // Each step is a wait before the send and the status expected. With W as the first wait, sends
    // pass at 0, 0, W, 3W and 7W, then ten minutes after that. The send refused 1 ms early does
    // not restart the wait, as the next one passes 1 ms later.
    const steps: [number, number][] = [
      [0, 201],
      [0, 201],
      [FIRST_SEND_WAIT - 1, 429],
      [1, 201],
      [2 * FIRST_SEND_WAIT - 1, 429],
      [1, 201],
      [4 * FIRST_SEND_WAIT, 201],
      [9 * MINUTE, 429],
      [MINUTE, 201],
    ];
    const statuses = [];
    for (const [wait] of steps) {
      server.time += wait;
      const sent = await server.call("POST", "/api/code/send-otp", {
        body: { phoneNumber: phone },
        from,
      });
      statuses.push(sent.status);
    }
    expect(statuses).toEqual(steps.map(([, status]) => status));
  });

  it("give one account one code, whether its number is typed with 225 or without", async () => {
    const user = await newAccount();
    const national = nationalNumber(user.login);
    const first = await sendCode(national);
    const second = await sendCode(user.login);
    // Asking under the national number returns the code sent to the full login, so both spellings
    // lead to one entry.
    expect((await server.call("GET", `/__test/otp?phone=${national}`)).json.code).toBe(second);
    const owner = client();
    // Two codes can come out equal by chance, and then the first is also the valid one, so its
    // refusal is checked only when they differ.
    if (first !== second) expect((await verify(first, owner)).status).toBe(422);
    expect((await verify(second, owner)).status).toBe(201);
  });
});
