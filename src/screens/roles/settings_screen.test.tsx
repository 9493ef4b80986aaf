/*
 * Drives the settings tab as a user would. Each test mounts it on the shared navigation stack,
 * finds controls by their accessible names, and then reads the outcome from the page or from the
 * stack itself. The user record is stored before every test because the screen reads it when it is
 * built, and window.open is replaced so that the support link can be inspected. The QR code is
 * checked by painting its path into pixels and decoding the picture, so the test does not depend
 * on how the path is written.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  ResultMetadataType,
  RGBLuminanceSource,
} from "@zxing/library";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation, registry } from "../../platform/instances";
import { NavigationRoot } from "../../platform/navigation/view";
import { storeUser, USER } from "../../testing/role_kit";
import { AgentSettingsScreen } from "../agents/agent_settings_screen";
import { supportChatLink } from "./settings_actions";

/**
 * The settings screen is mounted directly under the dashboard's route name, so no tab bar is
 * involved while the assertions can still name the dashboard route.
 */
const screens = {
  AgentDashboardScreen: AgentSettingsScreen,
  LoginScreen: () => <p>login</p>,
  UpdatePasswordScreen: () => <p>password change</p>,
};

/**
 * The navigation instance is shared by all tests, so replacing the whole stack also drops the
 * pages an earlier test left behind.
 */
function showSettings() {
  navigation.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 2 } });
  return render(<NavigationRoot navigation={navigation} registry={registry} screens={screens} />);
}

/**
 * A function rather than a constant, because the button exists only after a render and each test
 * renders its own.
 */
const qrButton = () => screen.getByRole("button", { name: "Code QR de l'utilisateur" });

// Reads the painted path back as modules (each sub-path is one run of a row), draws them at
// 4 px per module and scans the picture.
function scanPainted(svg: SVGSVGElement) {
  // The third number of the viewBox is the side in modules: "0 0 29 29" gives 29, hence a picture
  // 116 pixels wide at scale 4.
  const side = Number(svg.getAttribute("viewBox")!.split(" ")[2]);
  const d = svg.querySelector("path")!.getAttribute("d")!;
  const scale = 4;
  const width = side * scale;
  // One luminance byte per pixel, starting white; the runs below are then set to 0, black.
  const pixels = new Uint8ClampedArray(width * width).fill(255);
  for (const run of d.split("Z").filter(Boolean)) {
    const xs: number[] = [];
    const ys: number[] = [];
    // Only absolute commands are matched. An arc has seven arguments, of which the last two, at
    // indexes 5 and 6, are its end point; H and V carry a single coordinate.
    for (const [, op, args] of run.matchAll(/([MHVA])([^MHVA]*)/g)) {
      const n = args!.trim().split(/\s+/).map(Number);
      if (op === "M") {
        xs.push(n[0]!);
        ys.push(n[1]!);
      }
      if (op === "H") xs.push(n[0]!);
      if (op === "V") ys.push(n[0]!);
      if (op === "A") {
        xs.push(n[5]!);
        ys.push(n[6]!);
      }
    }
    // The bounding box squares off the rounded corners, and a run is one module high, so its top
    // is enough. A run from x 4 to 7 on row 2 blackens columns 16 to 27 and rows 8 to 11.
    const left = Math.min(...xs);
    const right = Math.max(...xs);
    const top = Math.min(...ys);
    for (let y = top * scale; y < (top + 1) * scale; y++) {
      for (let x = left * scale; x < right * scale; x++) pixels[y * width + x] = 0;
    }
  }
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(pixels, width, width)),
  );
  // The picture holds nothing but an upright code, so the hint lets the reader take the modules
  // straight from it without searching for the finder patterns.
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]]));
}

let open: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await storeUser(USER);
  // Keeps a real window from opening and records the calls that the contact test and the inert
  // rows check.
  open = vi.spyOn(window, "open").mockReturnValue(null);
});
afterEach(() => {
  open.mockRestore();
});

describe("settings", () => {
  it("shows the profile: initials, name, e-mail and the id as a QR code", async () => {
    showSettings();
    const profile = screen.getByRole("region", { name: "Profil" });
    expect(within(profile).getByText("KY")).toBeTruthy();
    expect(within(profile).getByText("Koffi Yao")).toBeTruthy();
    expect(within(profile).getByText("koffi.yao@example.test")).toBeTruthy();
    // The svg is present from the first render, but its path comes only once the modules have been
    // computed, so the wait is for the path.
    const svg = await waitFor(() => {
      const found = qrButton().querySelector("svg");
      expect(found?.querySelector("path")).toBeTruthy();
      return found as SVGSVGElement;
    });
    const result = scanPainted(svg);
    expect(result.getText()).toBe("42");
    expect(result.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL)).toBe("L");
  });

  it("shows an empty profile without a stored user", async () => {
    // Overrides the user stored by beforeEach; it must come before the render, since the tab reads
    // the record only once.
    await storeUser(null);
    showSettings();
    const profile = screen.getByRole("region", { name: "Profil" });
    expect(profile.textContent).toBe("");
    expect(screen.queryByRole("button", { name: "Code QR de l'utilisateur" })).toBeNull();
  });

  it("opens the enlarged QR code in a dialog that back closes", async () => {
    showSettings();
    fireEvent.click(qrButton());
    const dialog = screen.getByRole("dialog", { name: "Code QR de l'utilisateur" });
    // The dialog draws its own copy of the code, which is computed again and therefore arrives
    // later than the dialog.
    await waitFor(() => expect(dialog.querySelector("svg path")).toBeTruthy());
    // The stack is changed outside a React event here, so act flushes the resulting render before
    // the dialog is looked for.
    act(() => {
      navigation.back();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each(["Langues", "Termes & Conditions", "Politiques de Confidentialité"])(
    "changes nothing on a tap on %s",
    (name) => {
      showSettings();
      const before = navigation.getSnapshot();
      // Matched by prefix because the language row's accessible name also contains its value,
      // "Langues Français".
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));
      expect(navigation.getSnapshot()).toBe(before);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("shows the language", () => {
    showSettings();
    expect(screen.getByRole("button", { name: "Langues Français" })).toBeTruthy();
  });

  it("pushes the password change screen, and back returns to the tab", () => {
    showSettings();
    fireEvent.click(screen.getByRole("button", { name: "Modifier mot de passe" }));
    expect(navigation.top?.route.name).toBe("UpdatePasswordScreen");
    act(() => {
      navigation.back();
    });
    expect(navigation.top?.route.name).toBe("AgentDashboardScreen");
  });

  it("opens the support chat link", async () => {
    showSettings();
    fireEvent.click(screen.getByRole("button", { name: "Nous Contacter" }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0]![0]).toBe(supportChatLink());
    // Pins the configured host and number as well; comparing the link with supportChatLink alone
    // would accept any configuration.
    expect(supportChatLink()).toMatch(/^https:\/\/wa\.me\/2250700000000\?text=/);
  });

  it("asks before logging out; Annuler keeps the session", () => {
    showSettings();
    fireEvent.click(screen.getByRole("button", { name: "Déconnexion" }));
    const sheet = screen.getByRole("dialog", { name: "Déconnexion" });
    // The question contains a newline, which \s+ matches whether or not the query has collapsed it
    // to a space.
    expect(within(sheet).getByText(/Êtes-vous sûr\(e\)\s+de vous déconnecter \?/)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Annuler" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigation.top?.route.name).toBe("AgentDashboardScreen");
  });

  it("logs out on Confirmer, leaving only the login screen", async () => {
    showSettings();
    fireEvent.click(screen.getByRole("button", { name: "Déconnexion" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
    // Clearing the session is asynchronous, so the login screen appears some time after the tap.
    await waitFor(() => expect(screen.getByText("login")).toBeTruthy());
    expect(navigation.pages.map((p) => p.route.name)).toEqual(["LoginScreen"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
