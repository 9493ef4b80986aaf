import "virtual:color-scheme.css";
import "./app/pwa";
import { createRoot } from "react-dom/client";
import { DataMatrixApp } from "./app/data_matrix_app";
import { lockPortrait } from "./platform/orientation";

function main(): void {
  // Started, not awaited: the platform may refuse outside an installed app.
  void lockPortrait();
  const element = document.getElementById("root");
  if (!element) throw new Error("missing #root");
  createRoot(element).render(<DataMatrixApp />);
}

main();
