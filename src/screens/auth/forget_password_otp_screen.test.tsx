/*
 * Drives the code screen and the number screen through the whole app, with an HTTP test server
 * giving the replies. One app serves all tests here: a test sets the reply, shows a route (the
 * first argument of show is on top, the next one beneath it), acts as the user would, then reads
 * the screen, the route stack and the requests the server recorded. The countdown tests fake the
 * interval functions only, so they must do so before the screen opens and starts its interval.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authAppForFile, requestBody } from "../../testing/auth_app";
import { jsonReply, type Reply } from "../../testing/http_test_server";
import { NUMBER_REFUSED } from "./forget_password_number_screen";

const app = authAppForFile();

beforeEach(() => {
  // Accepts the request the code screen makes as it opens, so that a test not concerned with it
  // sees no error banner. A later call to respond inside a test replaces this reply.
  app.server.respond(() => jsonReply(201, { message: "Code envoyé" }));
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failed expectation cannot leave the
  // intervals faked for the next one.
  vi.useRealTimers();
});

const otpRoute = (phoneNumber = "0708091011") => ({
  name: "ForgetPasswordOtpScreen" as const,
  props: { phoneNumber },
});
const codeEntry = () => screen.getByRole("textbox", { name: "Code de vérification" });
const validate = () => screen.getByRole("button", { name: "Valider" });
/**
 * The seconds stand in a span of their own, so the match finds the surrounding text and the whole
 * paragraph is read from there. The result is undefined once the resend button has replaced the
 * countdown.
 */
const countdown = () => screen.queryByText(/^Ramener le code dans/)?.closest("p")?.textContent;
const ERROR = "Le code de vérification est obligatoire";

// waitFor polls with setInterval, which these tests fake: poll with real timeouts instead.
async function until(check: () => boolean) {
  // At most 100 rounds of 20 ms, about two seconds; the expectation after the loop then fails the
  // test if the condition still does not hold.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

function tick(ms: number) {
  // Inside act, so that the state set by the interval's callbacks is rendered before the next
  // expectation reads the page.
  act(() => vi.advanceTimersByTime(ms));
}

const sends = () => app.server.requests.filter((r) => r.path === "/api/code/send-otp");
const verifications = () => app.server.requests.filter((r) => r.path === "/api/code/verify-otp");

describe("ForgetPasswordOtpScreen countdown and resend", () => {
  it.each([
    [201, { message: "Code envoyé" }, null],
    [200, { message: "Numéro inconnu" }, "Numéro inconnu"],
  ])(
    "asks for a code as it opens, counts down, then resends once and restarts (status %s)",
    async (status, body, banner) => {
      // With setTimeout left real, the network and the polling go on as usual while the countdown
      // moves only through tick.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      app.server.respond(() => jsonReply(status, body));
      app.show(otpRoute());
      expect(countdown()).toBe("Ramener le code dans 120s");
      await until(() => sends().length === 1);
      expect(requestBody(app)).toEqual({ phoneNumber: "0708091011" });
      // Where no banner is expected this holds at once; in the 200 case it waits until the refusal
      // is on screen.
      await until(() => (screen.queryByText("Oups!") !== null) === (banner !== null));
      // Removes the first banner, so that the check after the resend can only see one raised by
      // the second request.
      act(() => app.navigation.closeBanner());
      tick(1000);
      expect(countdown()).toBe("Ramener le code dans 119s");
      // 120 less the first second less 118 leaves 1, the last value still shown as a countdown.
      tick(118_000);
      expect(countdown()).toBe("Ramener le code dans 1s");
      tick(1000);
      expect(countdown()).toBeUndefined();
      // Time past zero must neither bring the countdown back nor send a request by itself: the
      // count of requests below is still one.
      tick(5000);
      const resend = screen.getByRole("button", { name: "Renvoyer un nouveau code ici" });
      expect(sends()).toHaveLength(1);
      await userEvent.click(resend);
      expect(countdown()).toBe("Ramener le code dans 120s");
      await until(() => sends().length === 2);
      expect(requestBody(app)).toEqual({ phoneNumber: "0708091011" });
      // Leaves the second reply 50 ms to be handled, so that an unexpected banner would have had
      // time to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByText("Oups!") !== null).toBe(banner !== null);
      if (banner) expect(screen.getByText(banner)).toBeTruthy();
      // One second takes off exactly one: a second interval left running would lower the same
      // count too and show 118s.
      tick(1000);
      expect(countdown()).toBe("Ramener le code dans 119s");
    },
  );

  it.each<[string, Reply, RegExp]>([
    ["gets no answer", { status: 0, reset: true }, /^Impossible de joindre le serveur\./],
    [
      "meets a gateway's error page",
      { status: 502, body: "<h1>Bad Gateway</h1>", contentType: "text/html" },
      /^Réponse inattendue du serveur\./,
    ],
    ["is refused without a message", jsonReply(429, {}), /^Réponse inattendue du serveur\./],
    [
      "gets an answer that does not decode",
      { status: 400, body: Buffer.from([0xff]), contentType: "application/json" },
      /^Réponse inattendue du serveur\./,
    ],
  ])(
    "says so when the request for a code %s, and offers to ask again at once",
    async (_name, reply, text) => {
      app.server.respond(() => reply);
      app.show(otpRoute());
      // The envelope is loaded by the app, after the test server's address is set.
      expect(await screen.findByText(text)).toBeTruthy();
      expect(countdown()).toBeUndefined();
      // Set before the tap, because the resend button sends its request at once.
      app.server.respond(() => jsonReply(201, { message: "Code envoyé" }));
      await userEvent.click(screen.getByRole("button", { name: /Renvoyer un nouveau code/ }));
      await until(() => sends().length === 2);
      expect(countdown()).toBe("Ramener le code dans 120s");
    },
  );

  it("stops its countdown when the screen closes", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    app.show(otpRoute(), { name: "ForgetPasswordNumberScreen" });
    // Only intervals are faked, so the one timer counted is the countdown's.
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      app.navigation.pop();
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ForgetPasswordOtpScreen code entry", () => {
  beforeEach(() => {
    // Runs after the file's own beforeEach, so the opening request already has its 201. The number
    // screen beneath gives the close box somewhere to land.
    app.show(otpRoute(), { name: "ForgetPasswordNumberScreen" });
  });

  it("refuses four digits; typing or tapping the entry hides the line", async () => {
    await userEvent.type(codeEntry(), "1234");
    await userEvent.click(validate());
    expect(screen.getByText(ERROR)).toBeTruthy();
    // The tap hides the line without changing the code, so the next tap on the button finds four
    // digits again and brings it back.
    await userEvent.click(codeEntry());
    expect(screen.queryByText(ERROR)).toBeNull();
    await userEvent.click(validate());
    expect(screen.getByText(ERROR)).toBeTruthy();
    // Focus is set without a click, since a click hides the line by itself and would hide what the
    // typing does.
    act(() => codeEntry().focus());
    await userEvent.keyboard("{Backspace}");
    expect(codeEntry()).toHaveProperty("value", "123");
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(verifications()).toHaveLength(0);
  });

  it("takes digits only, closes the keyboard on the fifth, and verifies on every tap", async () => {
    // Answers by path, because the code request made on opening may arrive after this reply is
    // set. The 100 ms delay keeps the first verification running while the second tap comes.
    app.server.respond((request) =>
      request.path === "/api/code/verify-otp"
        ? { ...jsonReply(422, { message: "Code invalide" }), delayMs: 100 }
        : jsonReply(201, {}),
    );
    // The letter and the space are refused as they are typed, which leaves 1, 2, 3, 4, 5; the
    // fifth digit completes the entry and takes the focus away.
    await userEvent.type(codeEntry(), "1a2 345");
    expect(codeEntry()).toHaveProperty("value", "12345");
    expect(document.activeElement).not.toBe(codeEntry());
    await userEvent.click(validate());
    await userEvent.click(validate());
    await waitFor(() => expect(verifications()).toHaveLength(2));
    expect(JSON.parse(verifications()[0]!.body.toString("utf8"))).toEqual({ code: "12345" });
    expect(await screen.findByText("Code invalide")).toBeTruthy();
    // A refusal ends the busy state but leaves the digits in place for another try.
    await waitFor(() => expect(validate().getAttribute("aria-busy")).toBeNull());
    expect(codeEntry()).toHaveProperty("value", "12345");
  });

  it("goes back to the number screen from the close box", async () => {
    await userEvent.click(screen.getByRole("button", { name: "Fermer" }));
    expect(app.routes()).toEqual(["ForgetPasswordNumberScreen"]);
  });
});

describe("ForgetPasswordOtpScreen verification", () => {
  // A 201 whose body cannot be read still verified the code: the temporary password is on its way.
  it.each<[string, Reply, string]>([
    [
      "with its message",
      jsonReply(201, { message: "Mot de passe temporaire envoyé par SMS" }),
      "Mot de passe temporaire envoyé par SMS",
    ],
    [
      "with a body cut short",
      { status: 201, body: '{"message":"Mot de', contentType: "application/json" },
      "Code vérifié.",
    ],
  ])(
    "after a code the server accepts %s, says so and returns to the login screen",
    async (_name, reply, text) => {
      // Two screens lie under the code screen, so ending on the login screen shows a return to the
      // first page and not a single step back.
      app.show({ name: "ForgetPasswordNumberScreen" }, { name: "LoginScreen" });
      act(() => {
        void app.navigation.push(otpRoute());
      });
      app.server.respond(() => reply);
      await userEvent.type(codeEntry(), "12345");
      await userEvent.click(validate());
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText("Succès!")).toBeTruthy();
      expect(app.routes()).toEqual(["LoginScreen"]);
    },
  );
});

describe("ForgetPasswordNumberScreen", () => {
  const numberEntry = () => screen.getByRole("textbox", { name: "Numéro de téléphone" });

  // The %j prints the typed value in quotes, so the empty entry stays visible in the test's name.
  // The other value has nine digits, one short of ten.
  it.each(["", "070809101"])(
    "refuses %j under the form and sends nothing, until a tap on the entry",
    async (typed) => {
      app.show({ name: "ForgetPasswordNumberScreen" }, { name: "LoginScreen" });
      if (typed) await userEvent.type(numberEntry(), typed);
      await userEvent.click(screen.getByRole("button", { name: "Valider" }));
      expect(screen.getByRole("alert").textContent).toBe(NUMBER_REFUSED);
      expect(app.routes()).toEqual(["LoginScreen", "ForgetPasswordNumberScreen"]);
      // An empty list also shows that the code screen never opened, as it would have sent its own
      // request.
      expect(app.server.requests).toEqual([]);
      await userEvent.click(numberEntry());
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("opens the code screen with the ten digits, which says where the code went", async () => {
    app.show({ name: "ForgetPasswordNumberScreen" }, { name: "LoginScreen" });
    await userEvent.type(numberEntry(), "0708091011");
    await userEvent.click(screen.getByRole("button", { name: "Valider" }));
    expect(app.navigation.top?.route).toEqual(otpRoute("0708091011"));
    expect(await screen.findByText("Envoyé au 0708091011")).toBeTruthy();
    // The only request is the code screen's own, as it opens.
    await until(() => app.server.requests.length > 0);
    expect(app.server.requests.map((r) => JSON.parse(r.body.toString("utf8")))).toEqual([
      { phoneNumber: "0708091011" },
    ]);
  });
});
