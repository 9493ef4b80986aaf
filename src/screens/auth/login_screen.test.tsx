/*
 * Checks the login form against a test server: which entries it refuses by itself, what body it
 * sends, and what stays on screen after a refusal. Each test begins on the login screen with a 401
 * as the reply, so the form remains open and its fields can still be read once the request is
 * over.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { authAppForFile, requestBody } from "../../testing/auth_app";
import { jsonReply } from "../../testing/http_test_server";

const app = authAppForFile();

beforeEach(() => {
  app.server.respond(() => jsonReply(401, { message: "Identifiants incorrects" }));
  app.show({ name: "LoginScreen" });
});

const number = () => screen.getByRole("textbox", { name: "Numéro de téléphone" });
/**
 * Found by its label because a password input has no textbox role.
 */
const password = () => screen.getByLabelText<HTMLInputElement>("Mot de passe");
const loginButton = () => screen.getByRole("button", { name: "Se connecter" });
const ERROR = "Entrez un identifiant valide et votre mot de passe";

async function fill(digits: string, secret: string) {
  // An empty string means the field is left untouched.
  if (digits) await userEvent.type(number(), digits);
  if (secret) await userEvent.type(password(), secret);
}

describe("LoginScreen", () => {
  // Each limit is missed by one: nine digits where ten are needed, seven characters where eight
  // are.
  it.each([
    ["nine digits", "070809101", "motdepasse"],
    ["a seven-character password", "0708091011", "1234567"],
    ["nothing typed", "", ""],
  ])("refuses %s with the error line and sends nothing", async (_case, digits, secret) => {
    await fill(digits, secret);
    await userEvent.click(loginButton());
    expect(screen.getByText(ERROR)).toBeTruthy();
    // Gives a request sent by mistake time to reach the server before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(app.server.requests).toHaveLength(0);
  });

  it("keeps the error line while typing; tapping either field hides it", async () => {
    // After the first round the number holds only "12", still too short, so the second tap on the
    // button raises the line again.
    for (const field of [number, password]) {
      await userEvent.click(loginButton());
      expect(screen.getByText(ERROR)).toBeTruthy();
      // Focus is set without a click, since a click would hide the line before the typing is
      // tested.
      act(() => field().focus());
      await userEvent.keyboard("12");
      expect(field()).toHaveProperty("value", expect.stringContaining("12"));
      expect(screen.getByText(ERROR)).toBeTruthy();
      await userEvent.click(field());
      expect(screen.queryByText(ERROR)).toBeNull();
    }
  });

  it("sends the default dial code joined to the ten digits, and stays on a refusal", async () => {
    // "motdepas" has exactly eight characters, the shortest password the form lets through.
    await fill("0708091011", "motdepas");
    await userEvent.click(loginButton());
    await screen.findByText("Identifiants incorrects");
    expect(app.server.requests).toHaveLength(1);
    expect(app.server.requests[0]!.path).toBe("/api/auth/login");
    // The screen joins "+225" and the digits; the plus sign is gone from the login that is sent.
    expect(requestBody(app)).toEqual({ login: "2250708091011", password: "motdepas" });
    await waitFor(() => expect(loginButton().getAttribute("aria-busy")).toBeNull());
    expect(number()).toHaveProperty("value", "0708091011");
    expect(password().value).toBe("motdepas");
    expect(screen.getByText("+225")).toBeTruthy();
    expect(app.routes()).toEqual(["LoginScreen"]);
  });

  it("uses the dial code picked in the country list", async () => {
    await userEvent.click(screen.getByRole("button", { name: "Choisir le pays" }));
    // The country list loads on demand; under a busy test run that can take a while.
    await userEvent.type(await screen.findByRole("searchbox", {}, { timeout: 10_000 }), "+33");
    await userEvent.click(await screen.findByRole("button", { name: /^France/ }));
    await fill("0612345678", "motdepasse");
    await userEvent.click(loginButton());
    await waitFor(() => expect(app.server.requests).toHaveLength(1));
    // The leading zero is kept after the dial code: 33 followed by 0612345678.
    expect(requestBody(app)).toEqual({ login: "330612345678", password: "motdepasse" });
  });

  it("ignores a second tap while the request runs", async () => {
    // The delay leaves the first request running when the second tap comes.
    app.server.respond(() => ({ ...jsonReply(401, { message: "Non" }), delayMs: 150 }));
    await fill("0708091011", "motdepasse");
    await userEvent.click(loginButton());
    // The second tap counts only once the busy state has rendered, because that render is what
    // replaces the button's handler.
    await waitFor(() => expect(loginButton().getAttribute("aria-busy")).toBe("true"));
    await userEvent.click(loginButton());
    await screen.findByText("Non");
    expect(app.server.requests).toHaveLength(1);
  });

  // The recovery pages opened over the login then share the instance the login used.
  it("sends through the shared authentication service", async () => {
    await fill("0708091011", "motdepas");
    await userEvent.click(loginButton());
    await screen.findByText("Identifiants incorrects");
    // Imported here: the module reads the server address the app was started with.
    const { AuthenticationService } = await import("../../services/authentication_service");
    // The registry is keyed by the class itself, so the check needs the very class the app loaded.
    expect(app.registry.has(AuthenticationService)).toBe(true);
  });

  it("opens the recovery screen from the link", async () => {
    await userEvent.click(screen.getByRole("button", { name: "Mot de passe oublié ?" }));
    // The login page stays beneath, to be returned to later.
    expect(app.routes()).toEqual(["LoginScreen", "ForgetPasswordNumberScreen"]);
  });
});
