/*
 * Builds the demo page as one HTML string: a table of accounts with their passwords, and a card
 * per pass with its Data Matrix code and state. Text from users and passes is escaped where it
 * enters a fragment; finished fragments and the generated SVG are then joined as they are. The
 * caller supplies the time that decides which passes have expired.
 */
import bwipjs from "bwip-js/node";
import type { SeedCategory, SeedPass, SeedUser } from "./seed";

const ROLE_LABELS: Record<SeedUser["role"], string> = {
  agent_parking: "Agent de parking",
  validateur: "Validateur",
  checker: "Contrôleur",
  superviseur: "Superviseur",
};

/**
 * Numeric references cover both quote marks too, so the result fits in element text and quoted
 * attributes: `<` becomes `&#60;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The number typed in the app's login form: the ten digits after the default +225.
export function nationalNumber(login: string): string {
  // 2250500000001 becomes 0500000001; a login without the prefix is returned whole.
  return login.startsWith("225") ? login.slice(3) : login;
}

/**
 * Keyed by the encoded text and kept for the life of the process, so reloading the page doesn't
 * draw the same codes again.
 */
const codes = new Map<string, string>();

function dataMatrixSvg(text: string): string {
  let svg = codes.get(text);
  if (!svg) {
    svg = bwipjs.toSVG({ bcid: "datamatrix", text, scale: 4 });
    codes.set(text, svg);
  }
  return svg;
}

/**
 * Activation is tested first, so a pass never activated reads "Non activé" even when its date has
 * passed. A null expiry never expires, and a pass expiring exactly at `now` still counts as
 * active.
 */
function passState(pass: SeedPass, now: number): string {
  if (!pass.is_activated) return `<span class="off">Non activé</span>`;
  if (pass.expires_at !== null && Date.parse(pass.expires_at) < now) {
    // Reorders the date as written, without time zone conversion: 2025-03-09 shows as 09-03-2025.
    const [year, month, day] = pass.expires_at.slice(0, 10).split("-");
    return `<span class="off">Expiré le ${escapeHtml(`${day}-${month}-${year}`)}</span>`;
  }
  return `<span class="ok">Activé</span>`;
}

export function demoPage(
  users: SeedUser[],
  passes: SeedPass[],
  category: (id: number) => SeedCategory,
  now: number,
): string {
  const accounts = users
    .map(
      (u) =>
        `<tr><td>${escapeHtml(ROLE_LABELS[u.role])}</td><td>${escapeHtml(u.name)}</td>` +
        `<td><code>${escapeHtml(nationalNumber(u.login))}</code></td>` +
        `<td><code>${escapeHtml(u.password)}</code></td></tr>`,
    )
    .join("\n");
  const cards = passes
    .map((p) => {
      // Already HTML, so it goes into the card unescaped; escaping it again would print the tags.
      const state = passState(p, now);
      const photo = p.vehicle_photo === null ? "aucune photo" : escapeHtml(p.vehicle_photo);
      return [
        `<figure class="pass">`,
        `<div class="code">${dataMatrixSvg(p.pass_number)}</div>`,
        `<figcaption><strong>${escapeHtml(p.pass_number)}</strong><br>`,
        `${escapeHtml(p.vehicle_plate)} · ${escapeHtml(category(p.parking_category_id).name)}<br>`,
        `${state}<br><small>${photo}</small></figcaption>`,
        `</figure>`,
      ].join("");
    })
    .join("\n");
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvane — passes de démonstration</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #0c083d; }
table { border-collapse: collapse; margin-bottom: 2rem; }
td, th { border: 1px solid #c5cae9; padding: .3rem .6rem; text-align: left; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 1rem; }
.pass { margin: 0; padding: .8rem; border: 1px solid #c5cae9; border-radius: 10px; text-align: center; }
.code { background: #fff; padding: 12px; }
.code svg { width: 128px; height: 128px; }
.ok { color: #2e7d32; font-weight: 600; }
.off { color: #c62828; font-weight: 600; }
</style>
</head>
<body>
<h1>Passes de démonstration</h1>
<h2>Comptes</h2>
<p>Numéro à saisir après l'indicatif +225, puis le mot de passe.</p>
<table>
<thead><tr><th>Rôle</th><th>Nom</th><th>Numéro</th><th>Mot de passe</th></tr></thead>
<tbody>
${accounts}
</tbody>
</table>
<h2>Passes</h2>
<div class="grid">
${cards}
</div>
</body>
</html>
`;
}
