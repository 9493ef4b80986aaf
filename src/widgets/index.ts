export { AccountFrame, AccountTopBar, FormErrorLine, RequiredLabel } from "./account_frame";
export { ButtonSpinner, Spinner, WaveDots } from "./busy_indicators";
export {
  ButtonCaption,
  SmallSquaredButtonWidget,
  SquaredButtonWidget,
} from "./buttons/squared_button_widget";
export { LOGO_IMAGE, SPLASH_IMAGE } from "./images";
export type { TextInputAction } from "./input_fields/input_action";
export { PadlockIcon, PasswordVisibilityToggle } from "./input_fields/password_icons";
export { PasswordTextInputField } from "./input_fields/password_text_input_field";
export { PhoneInputField } from "./input_fields/phone_input_field";
export { Ring, ringShare } from "./ring";
export { WaitingLoadWidget } from "./waiting_load_widget";
