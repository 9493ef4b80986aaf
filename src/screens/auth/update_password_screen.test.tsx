/*
 * Opens the password screen over a dashboard before each test and checks its field rules, its
 * error lines and the request it sends. The server refuses by default, so a test that gets as far
 * as sending still has the screen to look at. Tests that are about typing set the focus directly,
 * because a tap on a field clears the error line by itself.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { authAppForFile, requestBody } from "../../testing/auth_app";
import { jsonReply } from "../../testing/http_test_server";

const app = authAppForFile();

beforeEach(() => {
  app.server.respond(() => jsonReply(422, { message: "Mot de passe actuel incorrect" }));
  app.show(
    { name: "UpdatePasswordScreen" },
    { name: "AgentDashboardScreen", props: { initialTab: 2 } },
  );
});

/**
 * In page order, so index 0 is the current password, 1 the new one and 2 its confirmation; fill
 * and the tests rely on these positions.
 */
const LABELS = ["Mot de passe actuel", "Nouveau mot de passe", "Confirmer le nouveau mot de passe"];
const fields = () => LABELS.map((label) => screen.getByLabelText<HTMLInputElement>(label));
const validate = () => screen.getByRole("button", { name: "Valider" });
const MISSING = "Tous les champs mot de passe sont obligatoires";
const MISMATCH = "Les mots de passe ne correspondent pas";

async function fill(values: string[]) {
  const inputs = fields();
  // An empty string is skipped, which leaves that field untouched and so empty.
  for (const [i, value] of values.entries()) if (value) await userEvent.type(inputs[i]!, value);
}

describe("UpdatePasswordScreen", () => {
  it("opens with the focus in the current password; one toggle reveals all three", async () => {
    expect(document.activeElement).toBe(fields()[0]);
    expect(fields().map((f) => f.type)).toEqual(["password", "password", "password"]);
    // The second field's toggle is used on purpose: the change in the other two shows that they
    // share one state.
    await userEvent.click(screen.getAllByRole("button", { name: "Afficher le mot de passe" })[1]!);
    expect(fields().map((f) => f.type)).toEqual(["text", "text", "text"]);
    expect(screen.getAllByRole("button", { name: "Masquer le mot de passe" })).toHaveLength(3);
  });

  it.each([
    ["an empty current password", ["", "nouveau1", "nouveau1"], MISSING],
    ["a seven-character new password", ["a", "nouveau", "nouveau1"], MISSING],
    ["a seven-character confirmation", ["a", "nouveau1", "nouveau"], MISSING],
    ["a confirmation that differs", ["a", "nouveau1", "nouveau2"], MISMATCH],
  ])("refuses %s and sends nothing", async (_case, values, line) => {
    await fill(values);
    await userEvent.click(validate());
    expect(screen.getByRole("alert").textContent).toBe(line);
    // Gives a request sent by mistake 30 ms to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(app.server.requests).toHaveLength(0);
    act(() => fields()[2]!.focus());
    // The added letter makes no pair agree (in the third case "nouveaux" stands against
    // "nouveau1"), so in each case the line must stay until a field is tapped.
    await userEvent.keyboard("x");
    expect(screen.getByRole("alert").textContent).toBe(line);
    await userEvent.click(fields()[1]!);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("the mismatch line goes once the two new passwords agree, and only that line", async () => {
    await fill(["a", "nouveau1", "nouveau2"]);
    await userEvent.click(validate());
    expect(screen.getByRole("alert").textContent).toBe(MISMATCH);
    // Turns "nouveau1" into "nouveau" and then "nouveau2", equal to the confirmation, so the next
    // tap on the button passes both checks and reaches the server.
    await userEvent.type(fields()[1]!, "{Backspace}2");
    expect(screen.queryByRole("alert")).toBeNull();
    await userEvent.click(validate());
    expect(await screen.findByText("Mot de passe actuel incorrect")).toBeTruthy();
    expect(screen.queryByText(MISMATCH)).toBeNull();
  });

  it("passwords that agree but are too short keep their line", async () => {
    await fill(["a", "court", "court"]);
    await userEvent.click(validate());
    act(() => fields()[2]!.focus());
    // Takes "court" to "cour" and back, so the two passwords agree again on the last key. That
    // removes the mismatch line only, and the one shown here is about length.
    await userEvent.keyboard("{Backspace}t");
    expect(screen.getByRole("alert").textContent).toBe(MISSING);
  });

  it("sends a one-character current password with the new one; a refusal keeps the screen", async () => {
    await fill(["a", "nouveau1", "nouveau1"]);
    await userEvent.click(validate());
    expect(await screen.findByText("Mot de passe actuel incorrect")).toBeTruthy();
    expect(app.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "PUT /api/auth/password",
    ]);
    // The screen hands over just the current and the new password; the confirmation in the body
    // repeats the new one.
    expect(requestBody(app)).toEqual({
      current_password: "a",
      new_password: "nouveau1",
      new_password_confirmation: "nouveau1",
    });
    await waitFor(() => expect(validate().getAttribute("aria-busy")).toBeNull());
    // After a refusal the three entries keep their text, so the user can correct one without
    // typing all again.
    expect(fields().map((f) => f.value)).toEqual(["a", "nouveau1", "nouveau1"]);
    expect(app.routes()).toEqual(["AgentDashboardScreen", "UpdatePasswordScreen"]);
  });

  it("sends again on a second tap while the first request runs", async () => {
    // The delay keeps the first request unanswered while the second tap comes; the button stays
    // active during loading, so both are sent.
    app.server.respond(() => ({ ...jsonReply(422, { message: "Non" }), delayMs: 100 }));
    await fill(["actuel", "nouveau1", "nouveau1"]);
    await userEvent.click(validate());
    await userEvent.click(validate());
    await waitFor(() => expect(app.server.requests).toHaveLength(2));
    await screen.findByText("Non");
    await waitFor(() => expect(validate().getAttribute("aria-busy")).toBeNull());
  });

  it("goes back one screen from the arrow", async () => {
    await userEvent.click(screen.getByRole("button", { name: "Retour" }));
    expect(app.routes()).toEqual(["AgentDashboardScreen"]);
  });
});
