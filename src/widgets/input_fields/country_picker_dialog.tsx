/*
 * Lets the user pick a country by searching on its French name, two-letter code or dial code. The
 * full list is built and sorted on the first render, then kept at module level, so reopening the
 * dialog costs only the filtering. Each change of the search text filters the favourites and the
 * whole list separately, so a favourite shows in both. A tap hands the entry to `onSelect` and
 * nothing more: closing the dialog is left to the caller.
 */
import "../widgets.css";
import * as flags from "country-flag-icons/string/3x2";
import { getCountries, getCountryCallingCode } from "libphonenumber-js";
import { useEffect, useMemo, useRef, useState } from "react";
import { MdClose, MdSearch } from "react-icons/md";
import { colors } from "../../theme";
import { type Country, FAVOURITES, svgAddress } from "./country";

interface Entry extends Country {
  name: string;
  key: string;
}

/**
 * Widened to optional values, so a code without a flag must be handled.
 */
const flagTable: Record<string, string | undefined> = flags;

/**
 * NFD splits "ô" into "o" and a combining mark, which the replace drops: "Côte" becomes "cote".
 * Names and queries must both pass through here to compare equal.
 */
function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

function buildCountries(): Entry[] {
  const names = new Intl.DisplayNames(["fr"], { type: "region" });
  const entries: Entry[] = [];
  for (const code of getCountries()) {
    const svg = flagTable[code];
    // With no flag the address is empty and the row leaves out its picture; with no French name
    // the code stands in.
    entries.push({
      code,
      dialCode: `+${getCountryCallingCode(code)}`,
      flag: svg ? svgAddress(svg) : "",
      name: names.of(code) ?? code,
      key: fold(names.of(code) ?? code),
    });
  }
  // French collation files "Égypte" among the E's; plain string order would put it after Z.
  return entries.sort((a, b) => a.name.localeCompare(b.name, "fr"));
}

let countries: Entry[] | undefined;

// Built on first use, then kept.
function allCountries(): Entry[] {
  countries ??= buildCountries();
  return countries;
}

/**
 * The code must match whole, the name anywhere. The dial code matches from its start, because the
 * query is given a "+" if it lacks one: "225" and "+225" both find "+225", "25" does not.
 */
function matches(entry: Entry, query: string): boolean {
  if (query === "") return true;
  const q = fold(query.trim());
  return (
    entry.key.includes(q) ||
    entry.code.toLowerCase() === q ||
    entry.dialCode.includes(q.replace(/^\+?/, "+"))
  );
}

/**
 * "+225" and "CI" find the same entry, so the second is dropped, which also keeps the row keys
 * unique.
 */
function favourites(list: Entry[]): Entry[] {
  const found: Entry[] = [];
  for (const wanted of FAVOURITES) {
    const entry = list.find((e) => e.code === wanted || e.dialCode === wanted);
    if (entry && !found.includes(entry)) found.push(entry);
  }
  return found;
}

function CountryRow({ entry, onSelect }: { entry: Entry; onSelect: (c: Country) => void }) {
  return (
    <li>
      <button type="button" className="k-icon-button k-country-row" onClick={() => onSelect(entry)}>
        {entry.flag && <img src={entry.flag} alt="" width={32} height={21} />}
        <span className="k-country-name">{entry.name}</span>
        <span className="k-country-code">{entry.dialCode}</span>
      </button>
    </li>
  );
}

export const NO_COUNTRY_FOUND = "Aucun pays ne correspond à votre recherche";

interface CountryPickerDialogProps {
  onSelect: (country: Country) => void;
  onClose: () => void;
}

// The body of the country dialog: favourites, a divider, then every country.
export default function CountryPickerDialog({ onSelect, onClose }: CountryPickerDialogProps) {
  const [query, setQuery] = useState("");
  const search = useRef<HTMLInputElement>(null);
  const list = allCountries();
  const top = useMemo(() => favourites(list).filter((e) => matches(e, query)), [list, query]);
  const shown = useMemo(() => list.filter((e) => matches(e, query)), [list, query]);

  // Runs on mount only, so later renders don't pull the focus back.
  useEffect(() => {
    search.current?.focus();
  }, []);

  return (
    <div className="k-country-dialog">
      <div className="k-country-head">
        <h2 className="k-country-title">Select Country</h2>
        <button
          type="button"
          className="k-icon-button k-country-close"
          aria-label="Fermer"
          onClick={onClose}
        >
          <MdClose aria-hidden="true" size={24} color={colors.navy} />
        </button>
      </div>
      <div className="k-country-search">
        <MdSearch aria-hidden="true" size={22} color={colors.grey} />
        <input
          ref={search}
          className="k-text-input k-country-search-input"
          type="search"
          aria-label="Rechercher un pays"
          placeholder="Rechercher"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      <div className="k-country-lists">
        <ul aria-label="Favoris" className="k-country-list">
          {top.map((entry) => (
            <CountryRow key={`fav-${entry.code}`} entry={entry} onSelect={onSelect} />
          ))}
        </ul>
        <hr className="k-country-divider" />
        <ul aria-label="Pays" className="k-country-list">
          {shown.map((entry) => (
            <CountryRow key={entry.code} entry={entry} onSelect={onSelect} />
          ))}
        </ul>
        {shown.length === 0 ? (
          <p role="status" className="k-country-none">
            {NO_COUNTRY_FOUND}
          </p>
        ) : null}
      </div>
    </div>
  );
}
