/*
 * Exercises the phone field, the password field and the ring through what a user sees or the DOM
 * holds. The two fields are mounted on a page of the real navigation stack, because the country
 * dialog opens as an overlay there. Small harness components play the owner and keep the state
 * that the fields report. The ring needs no navigation and is rendered alone.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigation, registry } from "../platform/instances";
import { NavigationRoot } from "../platform/navigation/view";
import { PadlockIcon, PasswordVisibilityToggle } from "./input_fields/password_icons";
import { PasswordTextInputField } from "./input_fields/password_text_input_field";
import { PhoneInputField } from "./input_fields/phone_input_field";
import { Ring, ringShare } from "./ring";

/**
 * Shared by the phone tests and cleared after each one, since they count its calls.
 */
const countryChanges = vi.fn<(code: string) => void>();

/**
 * The field shows only the value it is given, so the harness must store each change for typing to
 * have an effect.
 */
function PhoneHarness() {
  const [phone, setPhone] = useState("");
  return (
    <PhoneInputField
      value={phone}
      onChange={setPhone}
      textInputAction="done"
      onCountryChange={countryChanges}
    />
  );
}

/**
 * One hidden flag drives both the entry's type and the toggle's label, so a tap on the toggle has
 * to change the two together.
 */
function PasswordHarness() {
  const [value, setValue] = useState("");
  const [hidden, setHidden] = useState(true);
  return (
    <PasswordTextInputField
      value={value}
      onChange={setValue}
      hintText="Mot de passe"
      obscureText={hidden}
      textInputAction="done"
      prefixIcon={<PadlockIcon />}
      suffixIcon={<PasswordVisibilityToggle hidden={hidden} onToggle={() => setHidden(!hidden)} />}
    />
  );
}

// The field on a page of the app's stack, where its overlays open.
function showPage(Page: ComponentType) {
  // The navigation instance is shared by the tests, so the stack is set to the login page before
  // each render, with the tested component standing in for that screen.
  act(() => navigation.replaceAll({ name: "LoginScreen" }));
  render(
    <NavigationRoot navigation={navigation} registry={registry} screens={{ LoginScreen: Page }} />,
  );
}

afterEach(() => {
  countryChanges.mockReset();
});

describe("PhoneInputField", () => {
  // A function, so that each use looks the entry up afresh in the current page.
  const number = () =>
    screen.getByRole<HTMLInputElement>("textbox", { name: "Numéro de téléphone" });

  // Text is typed key by key, so each character passes the filter against the value kept so far.
  it.each([
    ["letters, spaces and plus signs are dropped", "+2 25a b07", "22507"],
    ["an eleventh digit is refused", "01234567891", "0123456789"],
  ])("%s", async (_case, typed, kept) => {
    showPage(PhoneHarness);
    await userEvent.type(number(), typed);
    expect(number().value).toBe(kept);
  });

  it("filters a paste and keeps at most ten digits", async () => {
    showPage(PhoneHarness);
    await userEvent.click(number());
    await userEvent.paste("+225 07-08 09 10 11 12");
    // The digits of a pasted country prefix count towards the ten: 225 followed by 0708091 fills
    // the entry and the rest is cut.
    expect(number().value).toBe("2250708091");
    // With ten digits already in place, one more leaves the number unchanged.
    await userEvent.paste("5");
    expect(number().value).toBe("2250708091");
  });

  it("shows the chosen dial code at once, keeps the number, tells the owner once", async () => {
    showPage(PhoneHarness);
    await userEvent.type(number(), "0708");
    expect(screen.getByText("+225")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Choisir le pays" }));
    // The country list loads on demand; under a busy test run that can take a while.
    expect(
      await screen.findByRole("heading", { name: "Select Country" }, { timeout: 10_000 }),
    ).toBeTruthy();
    await userEvent.type(await screen.findByRole("searchbox"), "franc");
    // Other French names also contain "franc", such as "Polynésie française", so the pattern is
    // anchored to the whole label: the name, then the dial code.
    await userEvent.click(await screen.findByRole("button", { name: /^France\s*\+33$/ }));
    // The page is checked only once the dialog has gone, which may happen some time after the tap.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("+33")).toBeTruthy();
    expect(number().value).toBe("0708");
    expect(countryChanges).toHaveBeenCalledTimes(1);
    expect(countryChanges).toHaveBeenCalledWith("+33");
  });

  it("says so when no country matches the search, and lists them again when it is cleared", async () => {
    showPage(PhoneHarness);
    await userEvent.click(screen.getByRole("button", { name: "Choisir le pays" }));
    const search = await screen.findByRole("searchbox", {}, { timeout: 10_000 });
    await userEvent.type(search, "zzz");
    expect(await screen.findByText("Aucun pays ne correspond à votre recherche")).toBeTruthy();
    await userEvent.clear(search);
    // An empty search matches every country, so France is back without reopening the dialog.
    expect(await screen.findByRole("button", { name: /^France\s*\+33$/ })).toBeTruthy();
    expect(screen.queryByText("Aucun pays ne correspond à votre recherche")).toBeNull();
  });

  it("lists Côte d'Ivoire first, and closing without a choice changes nothing", async () => {
    showPage(PhoneHarness);
    await userEvent.click(screen.getByRole("button", { name: "Choisir le pays" }));
    const favourites = await screen.findByRole("list", { name: "Favoris" });
    expect(favourites.textContent).toContain("+225");
    // Exactly one favourite is expected; adding another to the list of favourites means changing
    // this count.
    expect(favourites.querySelectorAll("li")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Fermer" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("+225")).toBeTruthy();
    // Covers two rules: closing reports nothing, and neither does mounting with the initial
    // country.
    expect(countryChanges).not.toHaveBeenCalled();
  });
});

describe("PasswordTextInputField with the show/hide toggle", () => {
  it("hides the typed text until the toggle is tapped, and hides it again on a second tap", async () => {
    showPage(PasswordHarness);
    // The same element is used throughout, because the toggle changes only its type. The typed
    // text must survive that change.
    const field = screen.getByLabelText<HTMLInputElement>("Mot de passe");
    await userEvent.type(field, "secret12");
    expect(field.type).toBe("password");
    expect(field.value).toBe("secret12");
    // The DOM never carries the password as markup, only as the live value.
    expect(field.getAttribute("value") ?? "").not.toContain("secret");
    await userEvent.click(screen.getByRole("button", { name: "Afficher le mot de passe" }));
    expect(field.type).toBe("text");
    await userEvent.click(screen.getByRole("button", { name: "Masquer le mot de passe" }));
    expect(field.type).toBe("password");
  });
});

describe("Ring", () => {
  it.each([
    [0.25, 0.25],
    [-0.5, 0],
    [1.7, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("draws %s as a share of %s", (fraction, share) => {
    expect(ringShare(fraction)).toBe(share);
    const { container, unmount } = render(<Ring fraction={fraction} size={100} strokeWidth={8} />);
    // The background track is a circle too, but it has no share and so lacks this attribute; the
    // selector finds only the progress arc.
    const arc = container.querySelector("circle[data-share]");
    // At a share of 0 no arc is drawn, as its round caps would still show a dot. A missing arc
    // therefore counts as 0.
    expect(arc === null ? 0 : Number(arc.getAttribute("data-share"))).toBe(share);
    unmount();
  });
});
