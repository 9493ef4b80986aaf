import "./app/pwa";
import { createRoot } from "react-dom/client";
import { DataMatrixApp } from "./app/data_matrix_app";
import { lockPortrait } from "./platform/orientation";
import { applyColorScheme } from "./theme/color_scheme";

function main(): void {
  // Started, not awaited: the platform may refuse outside an installed app.
  void lockPortrait();
  applyColorScheme();
  const element = document.getElementById("root");
  if (!element) throw new Error("missing #root");
  createRoot(element).render(<DataMatrixApp />);
}

main();
