/*
 * Lets the user pick a country by its flag and type a national number beside its dial code. The
 * number belongs to the owner: each edit is filtered to digits, reported, and comes back as the
 * value. The country is held here, starts at the initial one, and only its dial code is reported.
 * Tapping the flag opens the dialog as an overlay, and a choice there closes it, updates the flag
 * and dial code, then tells the owner.
 */
import "../widgets.css";
import { lazy, Suspense, useRef, useState } from "react";
import { navigation } from "../../platform/instances";
import { colors, H, MyTextStyles, W } from "../../theme";
import { type Country, filterPhoneDigits, INITIAL_COUNTRY } from "./country";
import { onActionKey, type TextInputAction } from "./input_action";

// The country list and its flags load on the first tap on the picker.
const loadPicker = () => import("./country_picker_dialog");
/**
 * Shares its import with the pointer and focus handlers of the picker button, which start the
 * download early. The module is fetched once however often they run.
 */
const CountryPickerDialog = lazy(loadPicker);

interface PhoneInputFieldProps {
  // The national number, digits only.
  value: string;
  /**
   * Receives the filtered text, not the raw input; the owner must pass it back as the value or the
   * edit is lost.
   */
  onChange: (value: string) => void;
  onTap?: () => void;
  textInputAction: TextInputAction;
  /**
   * Runs on a choice only, even if the same country is chosen again. It does not run on mount, so
   * the owner has to start from the initial dial code itself.
   */
  onCountryChange: (dialCode: string) => void;
  // Width of the number box, a CSS length; 65% of W when absent.
  width?: string;
}

/**
 * The number box overrides the shrink value after spreading this, so on a narrow screen it gives
 * way and the flag box keeps its width.
 */
const box = {
  background: colors.lightBlue,
  border: `1px solid ${colors.blue}`,
  borderRadius: 6,
  display: "flex",
  alignItems: "center",
  flexShrink: 0,
} as const;

// A country picker and a number entry of at most ten digits.
export function PhoneInputField({
  value,
  onChange,
  onTap,
  textInputAction,
  onCountryChange,
  width = W(65),
}: PhoneInputFieldProps) {
  const [country, setCountry] = useState<Country>(INITIAL_COUNTRY);
  // The dialog's handler is created at the tap and may outlive several renders; reading the
  // callback through the ref calls the latest one.
  const onChosen = useRef(onCountryChange);
  onChosen.current = onCountryChange;

  const openPicker = () => {
    void navigation.openOverlay(
      "dialog",
      (close) => (
        <Suspense fallback={null}>
          <CountryPickerDialog
            onClose={close}
            onSelect={(chosen) => {
              close();
              // Only the country changes; digits already typed stay as they are.
              setCountry(chosen);
              onChosen.current(chosen.dialCode);
            }}
          />
        </Suspense>
      ),
      { label: "Select Country" },
    );
  };

  return (
    <div
      style={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "stretch",
        width: "100%",
      }}
    >
      <div style={{ ...box, width: W(20), justifyContent: "center" }}>
        <button
          type="button"
          className="k-icon-button"
          aria-label="Choisir le pays"
          aria-haspopup="dialog"
          data-country={country.code}
          onPointerEnter={loadPicker}
          onFocus={loadPicker}
          onClick={openPicker}
          style={{ padding: 0, width: "100%", height: "100%" }}
        >
          <img src={country.flag} alt="" width={50} style={{ width: 50, maxWidth: "90%" }} />
        </button>
      </div>
      {/* A label, so that a tap anywhere on the box, or just around a thin one, lands in the entry. */}
      <label
        className="k-field"
        style={{
          ...box,
          width,
          minWidth: 0,
          flexShrink: 1,
          padding: `0 ${H(1)}`,
        }}
      >
        <span style={MyTextStyles.subtitle(colors.darkGrey, 700, W(3.5))}>{country.dialCode}</span>
        <input
          className="k-text-input"
          type="text"
          inputMode="numeric"
          autoComplete="tel-national"
          aria-label="Numéro de téléphone"
          placeholder="Numéro de téléphone"
          value={value}
          onChange={(event) => onChange(filterPhoneDigits(value, event.target.value))}
          onClick={onTap}
          onKeyDown={onActionKey(textInputAction)}
          enterKeyHint={textInputAction}
          style={{
            ...MyTextStyles.title(colors.darkGrey, W(3.5)),
            padding: "8px 0 8px 14px",
          }}
        />
      </label>
    </div>
  );
}
