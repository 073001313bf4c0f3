// The entry of the client: creates the browser platform, reads the settings record
// once the credential store is ready and shows the login screen.
import { getSettings } from "../model/Config.ts";
import { createBrowserPlatform } from "../platform/browser/index.ts";
import { renderLoginSkeleton } from "./loginSkeleton.ts";

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  await platform.credentials.ready();
  const config = getSettings(platform);
  const container = document.getElementById("app");
  if (!container) throw new Error("the page has no #app element");
  const login = renderLoginSkeleton(container, config);
  login.form.addEventListener("submit", (event) => event.preventDefault());
  document.documentElement.dataset.ready = "true";
}

void start();
