// Start-up: builds the app's collaborators and shows the root view.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LumivaneApp } from "./ui/lumivane_app";

const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root element");
createRoot(root).render(
  <StrictMode>
    <LumivaneApp />
  </StrictMode>,
);
