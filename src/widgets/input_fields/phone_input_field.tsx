import "../widgets.css";
import { lazy, Suspense, useRef, useState } from "react";
import { navigation } from "../../platform/instances";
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
  onChange: (value: string) => void;
  onTap?: () => void;
  textInputAction: TextInputAction;
  onCountryChange: (dialCode: string) => void;
}

// A country picker and a number entry of at most ten digits.
export function PhoneInputField({
  value,
  onChange,
  onTap,
  textInputAction,
  onCountryChange,
}: PhoneInputFieldProps) {
  const [country, setCountry] = useState<Country>(INITIAL_COUNTRY);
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
    <div className="k-phone">
      <div className="k-phone-box k-phone-country">
        <button
          type="button"
          className="k-icon-button k-phone-picker"
          aria-label="Choisir le pays"
          aria-haspopup="dialog"
          data-country={country.code}
          onPointerEnter={loadPicker}
          onFocus={loadPicker}
          onClick={openPicker}
        >
          <img className="k-phone-flag" src={country.flag} alt="" width={50} />
        </button>
      </div>
      {/* A label, so that a tap anywhere on the box, or just around a thin one, lands in the entry. */}
      <label className="k-field k-phone-box k-phone-number">
        <span className="k-phone-dial">{country.dialCode}</span>
        <input
          className="k-text-input k-phone-input"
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
        />
      </label>
    </div>
  );
}
