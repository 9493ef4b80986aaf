/*
 * Measures the drawn screens: positions, font sizes, colours and the area that takes taps. Most
 * tests bring a page to a given screen, read boxes or computed styles from it and compare them
 * with figures worked out from the width W and height H. Where a computed style is not enough, a
 * screenshot is sent back into the page, drawn on a canvas and its pixels counted by colour. The
 * later groups rerun one check over a table of screen widths or screens, each row becoming its own
 * test.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import { freshAccount, login, openRecovery } from "./support";

// Sizes and colours as drawn at the phone size of the config (412 × 915): W = 412, H = 915.
const W = 412;
const H = 915;

/**
 * Red, green and blue, each from 0 to 255.
 */
type Rgb = [number, number, number];

/**
 * Needs "#" and six digits. "#0c083d" is 0x0c083d, whose three bytes give [12, 8, 61]. The short
 * form would be misread: "#fff" gives [0, 15, 255].
 */
function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

const NAVY: Rgb = [0x0c, 0x08, 0x3d];
const DARK_GREY: Rgb = [0x4f, 0x4f, 0x4f];
const LIGHT_BLUE: Rgb = [0xdc, 0xe5, 0xff];

/**
 * The form in which a browser reports an opaque computed colour: NAVY gives "rgb(12, 8, 61)".
 */
const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

/**
 * The box is turned into a plain object inside the page, because a DOMRect keeps its values in
 * accessors that do not survive the trip out. Values are CSS pixels from the viewport's corner and
 * may be fractional.
 */
async function rect(locator: Locator) {
  return locator.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
}

// How many pixels of the screenshot of `area` are within `tolerance` of `colour`.
async function pixelsOf(page: Page, area: Locator, colour: Rgb, tolerance = 3): Promise<number> {
  const box = await rect(area);
  // Four extra pixels on each side take in what is drawn outside the box, such as an outline.
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  const png = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(
    async ({ png, colour, tolerance }) => {
      // The page decodes the PNG, so the test needs no image library. A data URL leaves the canvas
      // readable, where an image of another origin would block getImageData.
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let count = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not compared. With a
      // tolerance of 3, a red of 12 accepts 9 to 15, and all three channels must fit.
      for (let i = 0; i < data.length; i += 4) {
        if ([0, 1, 2].every((c) => Math.abs(data[i + c]! - colour[c]!) <= tolerance)) count++;
      }
      return count;
    },
    { png, colour, tolerance },
  );
}

async function dashboard(page: Page, role: Role): Promise<void> {
  await login(page, await freshAccount(page.request, role));
}

const STAMP = "2025-03-05T14:07:00.000000Z";
const ENTRY = {
  id: 1,
  checker_id: 3,
  created_at: STAMP,
  updated_at: STAMP,
  parking_pass: {
    id: 7,
    pass_number: "KVP-LOOK-1",
    created_at: STAMP,
    updated_at: STAMP,
    parking_category: { name: "Standard", created_at: STAMP, updated_at: STAMP },
  },
};

test("the bottom bar keeps clear of the system's insets, then pads by 1% H and 4% W", async ({
  page,
}) => {
  await dashboard(page, "checker");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: 24, bottom: 48, left: 12, right: 16 },
  });
  const scan = page.getByRole("button", { name: "Scanner un pass" });
  // At the bottom, 0.01 × 915 + 48 = 57.15 pixels. Polled because the new insets reach the layout
  // a little after the command; the checks that follow read the settled layout once. One decimal
  // means a difference under 0.05.
  await expect.poll(async () => H - (await rect(scan)).bottom).toBeCloseTo(0.01 * H + 48, 1);
  expect(W - (await rect(scan)).right).toBeCloseTo(0.04 * W + 16, 1);
  expect((await rect(page.getByRole("navigation", { name: "Onglets" }))).left).toBeCloseTo(
    0.04 * W + 12,
    1,
  );
});

test("a supervisor tile sizes its title, ring and value from the tile's whole width", async ({
  page,
}) => {
  await dashboard(page, "superviseur");
  const tile = page.locator(".k-dashboard-item").first();
  await expect(tile).toBeVisible();
  // All four values are read in one call, so they belong to the same layout. parseFloat drops the
  // "px" of a computed size.
  const drawn = await tile.evaluate((el) => ({
    width: el.getBoundingClientRect().width,
    title: Number.parseFloat(getComputedStyle(el.querySelector("h2")!).fontSize),
    ring: el.querySelector("svg")!.getBoundingClientRect().width,
    value: Number.parseFloat(getComputedStyle(el.querySelector("svg + * span, span")!).fontSize),
  }));
  // (A − 35) ÷ 2, A being the body inside its 2% W margins.
  expect(drawn.width).toBeCloseTo((0.96 * W - 35) / 2, 1);
  // For W = 412 the tile is (395.52 − 35) ÷ 2 = 180.26 wide, which makes the title 10.82, the ring
  // 90.13 and the value 18.03 pixels.
  expect(drawn.title).toBeCloseTo(0.06 * drawn.width, 1);
  expect(drawn.ring).toBeCloseTo(0.5 * drawn.width, 1);
  expect(drawn.value).toBeCloseTo(0.1 * drawn.width, 1);
});

test("an entry's time is navy on the home tab and grey on the history tab", async ({ page }) => {
  await page.route("**/api/agent-parking/history", (route) =>
    route.fulfill({ json: { data: [ENTRY] } }),
  );
  await dashboard(page, "agent_parking");
  // A locator is looked up anew at each use, so this one finds the home tab's card first and the
  // history tab's card after the tap.
  const time = page.locator(".k-entry-card").getByText("05-03-2025 à 14:07");
  await expect(time).toHaveCSS("color", css(NAVY));
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(time).toHaveCSS("color", css(DARK_GREY));
});

test("while the home tab loads, the entries' spinner sits right under the section title", async ({
  page,
}) => {
  await dashboard(page, "agent_parking");
  // The home tab is left before its requests are blocked, so that coming back makes it load again,
  // this time without end.
  await page.getByRole("button", { name: "Historique" }).click();
  // The home's queries get no answer: both spinners stay.
  await page.route("**/api/agent-parking/*", () => {});
  await page.getByRole("button", { name: "Accueil" }).click();
  const title = page.getByRole("heading", { name: "Derniers pass scannés" });
  // nth counts from 0, so this is the second spinner on the page, the one of the entries.
  const spinner = page.getByRole("progressbar").nth(1);
  await expect(spinner).toBeVisible();
  const gap = (await rect(spinner)).top - (await rect(title)).bottom;
  // The 20-pixel gap, give or take the turning spinner's box.
  expect(gap).toBeGreaterThan(10);
  expect(gap).toBeLessThan(30);
});

test.describe("code cells", () => {
  // Five cells of 70 pixels need 350, more than a screen of 340 has. A null cell therefore stands
  // for "narrower than 70, whatever the exact width".
  for (const [width, cell] of [
    [W, 70],
    // Too narrow for five 70-pixel cells: they shrink alike and stay inside the card.
    [340, null],
  ] as const) {
    test(`on a screen ${width} wide are ${cell ?? "shrunk"}${cell ? " pixels wide" : ""}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: H });
      await page.goto("/");
      await openRecovery(page);
      await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("0700000002");
      await page.getByRole("button", { name: "Valider" }).click();
      const cells = page.locator(".k-code-cell");
      // This waits until all five cells are drawn; evaluateAll below does not wait and would
      // measure whatever is there.
      await expect(cells).toHaveCount(5);
      const boxes = await cells.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      );
      const row = await cells
        .first()
        .evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON() as DOMRect);
      for (const box of boxes) {
        if (cell) expect(box.width).toBeCloseTo(cell, 1);
        else expect(box.width).toBeLessThan(70);
        expect(box.width).toBeCloseTo(boxes[0]!.width, 1);
        expect(box.height).toBe(56);
      }
      // Half a pixel is allowed for fractional layout. The first and last cells are enough, as the
      // others lie between them.
      expect(boxes[0]!.left).toBeGreaterThanOrEqual(row.left - 0.5);
      expect(boxes[4]!.right).toBeLessThanOrEqual(row.right + 0.5);
    });
  }
});

test.describe("what the screens leave to the theme is drawn in the seed's scheme", () => {
  // The scheme's primary as the page defines it (its value is pinned by the unit test).
  let PRIMARY: Rgb;
  // Runs before each test of the group, so PRIMARY has its value by the time a test body reads it.
  // It must not be used while the tests are being declared.
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    const hex = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--md-primary").trim(),
    );
    // hexRgb reads only six-digit notation, so any other way of writing the colour stops here with
    // a clear failure.
    expect(hex).toMatch(/^#[0-9a-f]{6}$/);
    PRIMARY = hexRgb(hex);
  });

  test("the focus ring", async ({ page }) => {
    const button = page.getByRole("button", { name: "Se connecter" });
    await button.focus();
    await expect(button).toHaveCSS("outline-color", css(PRIMARY));
    // A 2-pixel ring around the whole button.
    const box = await rect(button);
    // The bound is the button's perimeter, about half of what a 2-pixel ring covers, which leaves
    // room for blended corner pixels. A button of 300 × 50 would give some 1,400 ring pixels
    // against a bound of 700.
    expect(await pixelsOf(page, button, PRIMARY)).toBeGreaterThan(2 * (box.width + box.height));
  });

  test("the caret and the selection", async ({ page }) => {
    const number = page.getByPlaceholder("Numéro de téléphone");
    await number.fill("0700000000");
    await expect(number).toHaveCSS("caret-color", css(PRIMARY));
    await number.selectText();
    // The primary at 40% over the field's light blue.
    const blend = PRIMARY.map((c, i) => Math.round(0.4 * c + 0.6 * LIGHT_BLUE[i]!)) as Rgb;
    // Each channel is mixed alone: a primary of 60 over the light blue's red of 220 gives 24 + 132
    // = 156. Only the area behind the selected digits has this colour.
    expect(await pixelsOf(page, number, blend)).toBeGreaterThan(200);
  });
});

// Which of the four points 23 pixels left, right, above and below a control's centre do not
// land on it (points off the screen are left out).
async function missedAround(control: Locator): Promise<string[]> {
  // The points lie 23 pixels out, one short of the 24 that are half a 48-pixel square. An empty
  // result means every tried point lands on the control or something inside it; a neighbour or
  // overlay on top counts as a miss.
  return control.evaluate((el) => {
    // A control of a scrolling list is tried where the user scrolls it to.
    el.scrollIntoView({ block: "center" });
    const box = el.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const points: [string, number, number][] = [
      ["left", cx - 23, cy],
      ["right", cx + 23, cy],
      ["above", cx, cy - 23],
      ["below", cx, cy + 23],
    ];
    return points
      .filter(([, x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
      .filter(([, x, y]) => {
        // Points outside the viewport would give null here and count as misses, which is why they
        // are filtered out first.
        const hit = document.elementFromPoint(x, y);
        return hit === null || !el.contains(hit);
      })
      .map(([side]) => side);
  });
}

test.describe("on a 320 × 568 phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  // Controls the screens draw smaller than 48 × 48 pixels there.
  const SCREENS: [string, (page: Page) => Promise<void>, string[]][] = [
    [
      "the login screen",
      async (page) => {
        await page.goto("/");
      },
      ["Choisir le pays", "Afficher le mot de passe", "Mot de passe oublié ?", "Se connecter"],
    ],
    [
      "the code screen",
      async (page) => {
        await page.goto("/");
        await openRecovery(page);
        await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("0700000002");
        await page.getByRole("button", { name: "Valider" }).click();
      },
      ["Valider"],
    ],
    [
      "the dashboard",
      (page) => dashboard(page, "checker"),
      ["Accueil", "Historique", "Paramètres", "Scanner un pass"],
    ],
    [
      "the settings tab",
      async (page) => {
        await dashboard(page, "validateur");
        await page.getByRole("button", { name: "Paramètres" }).click();
      },
      ["Langues Français", "Politiques de Confidentialité", "Déconnexion"],
    ],
    [
      "the logout sheet",
      async (page) => {
        await dashboard(page, "agent_parking");
        await page.getByRole("button", { name: "Paramètres" }).click();
        await page.getByRole("button", { name: "Déconnexion" }).click();
      },
      ["Confirmer", "Annuler"],
    ],
  ];
  // Each row gives the screen's name, the steps that open it from a new page, and the buttons to
  // try there.
  for (const [screen, open, names] of SCREENS) {
    test(`on ${screen}, a small control takes the taps of the 48-pixel square around it`, async ({
      page,
    }) => {
      await open(page);
      for (const name of names) {
        // The exact name keeps "Valider" from also matching a longer label such as "Valider un
        // pass".
        const control = page.getByRole("button", { name, exact: true }).first();
        await expect(control).toBeVisible();
        expect(await missedAround(control), name).toEqual([]);
      }
    });
  }
});
