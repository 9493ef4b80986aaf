/*
 * Draws the shared scanner page as the checker, a role the caller's props cannot override.
 */
import { CHECKER } from "../../session/role";
import {
  BarcodeScannerPage,
  type BarcodeScannerProps,
} from "../roles/scanner/barcode_scanner_screen";

export function BarcodeScannerScreen(props: BarcodeScannerProps) {
  return <BarcodeScannerPage {...props} scannerRole={CHECKER} />;
}
