// The entry of the client: creates the browser platform, claims the device
// database for this tab (another tab holding it is told to the interviewer, with
// the offer to take it over), registers every screen with the page host once the
// credential store is ready and opens the login screen.
import { getSettings } from "../model/Config.ts";
import { DATABASE_NAME } from "../idao/serverdao/serverSqllite/dbserver.ts";
import { appStrings } from "../i18n/index.ts";
import { createBrowserPlatform } from "../platform/browser/index.ts";
import { SQL_OPEN_ELSEWHERE } from "../platform/browser/sql.ts";
import { registerScreens } from "./screenRegistry.ts";
import { startOutbox } from "../service/outbox.ts";
import { createLogWriters } from "../utils/logs.ts";
import { startAppUpdates } from "./appUpdate.ts";
import { createAppPageHost } from "./pageHost.ts";
import { appScreenStyles } from "./screenStyles.ts";
import { createStorageNotices, type StorageNotices } from "./storageNotices.ts";

async function start(): Promise<void> {
  let notices: StorageNotices | undefined;
  const platform = createBrowserPlatform({
    sql: {
      onOpenElsewhere: () => notices?.openElsewhere(),
      onPersistenceRefused: () => notices?.persistenceRefused(),
      askPersistence: () => notices?.askPersistence() ?? false,
    },
  });
  await platform.credentials.ready();
  const stores = { kv: platform.kv, credentials: platform.credentials };
  // the shared table speaks to the interviewer outside a screen (storage notices, the turn notice)
  const strings = appStrings;
  strings.loadProperties({ kv: platform.kv, root: document, screenAddress: location.href });
  const logs = createLogWriters({ ...platform, userId: () => getSettings(stores).ssoUid ?? "" });
  platform.dialogs.setDefaultButton(strings.getLang("msg_ok"));
  notices = createStorageNotices({ dialogs: platform.dialogs, strings, logs, kv: platform.kv, takeOver: () => platform.sql.takeOver() });
  platform.sql.open(DATABASE_NAME).catch((error: unknown) => {
    // another tab holding it is told through the notices; anything else goes to the log
    if (!(error instanceof Error && error.name === SQL_OPEN_ELSEWHERE)) logs.writeErrorFile("database", error instanceof Error ? error.message : String(error));
  });

  const container = document.getElementById("app");
  if (!container) throw new Error("the page has no #app element");
  const host = createAppPageHost(stores, container, { screenStyles: appScreenStyles });
  registerScreens(host, { platform, logs, screenAddress: () => location.href, mainScreenShown: () => notices?.mainScreenShown() });
  // finished sheets left from an earlier day go out as soon as the server can be reached
  startOutbox({ dao: { platform, logs, lang: (key) => strings.getLang(key) }, random: platform.random });
  host.open("login");
  // a production build keeps its files for an offline start; new versions wait for the end of an interview
  if (import.meta.env.PROD) startAppUpdates(host, (error) => logs.writeErrorFile("offline", error instanceof Error ? error.message : String(error)));
  // the login screen stored the record's language for the string loader: the shared table follows it
  strings.loadProperties({ kv: platform.kv, root: document, screenAddress: location.href });
  platform.dialogs.setDefaultButton(strings.getLang("msg_ok"));
  document.documentElement.dataset.ready = "true";
}

void start();
