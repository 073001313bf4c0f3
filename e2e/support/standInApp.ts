// The app for browser tests of the screens that open an interview: the real app
// (platform, page host, every registered screen) with a stand-in interview screen
// "question" that shows and records the parameters it was opened with, and can
// store the sheet of its sample as finished with a recording and a photo, as an
// interview would. A real interview screen, once registered, is left out in favour
// of the stand-in.
import { getSettings, type Config } from "../../src/model/Config.ts";
import { DATABASE_NAME } from "../../src/idao/serverdao/serverSqllite/dbserver.ts";
import { appStrings } from "../../src/i18n/index.ts";
import { createBrowserPlatform } from "../../src/platform/browser/index.ts";
import type { PageHost, ScreenFactory } from "../../src/platform/types.ts";
import { createAppPageHost } from "../../src/app/pageHost.ts";
import { appScreenStyles } from "../../src/app/screenStyles.ts";
import { registerScreens } from "../../src/app/screenRegistry.ts";
import { createLogWriters } from "../../src/utils/logs.ts";

declare global {
  interface Window {
    /** The parameters of every opening of the stand-in interview screen, in order. */
    questionOpenings: Array<Record<string, unknown>>;
  }
}

const STAND_INS = ["question", "QDimage"];

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  await platform.credentials.ready();
  const stores = { kv: platform.kv, credentials: platform.credentials };
  appStrings.loadProperties({ kv: platform.kv, root: document, screenAddress: location.href });
  const logs = createLogWriters({ ...platform, userId: () => getSettings(stores).ssoUid ?? "" });
  const container = document.getElementById("app");
  if (!container) throw new Error("the page has no #app element");
  const host = createAppPageHost(stores, container, { screenStyles: appScreenStyles });
  window.questionOpenings = [];

  const standIn = (name: string): ScreenFactory<Config> => (context) => {
    const params = context.params;
    if (name === "question") window.questionOpenings.push(JSON.parse(JSON.stringify(params)) as Record<string, unknown>);
    const title = document.createElement("h1");
    title.id = "standInTitle";
    title.textContent = `${name} (stand-in)`;
    const shown = document.createElement("pre");
    shown.id = "params";
    shown.style.whiteSpace = "pre-wrap";
    shown.textContent = JSON.stringify({ scode: params.scode, IsLoadResult: params.IsLoadResult, formid: params.formid, project: (params.project as { pr_Code?: unknown } | undefined)?.pr_Code, paper: typeof params.Paper === "object" && params.Paper !== null }, null, 1);
    const finish = document.createElement("button");
    finish.id = "standInFinish";
    finish.textContent = "store finished sheet";
    finish.style.minHeight = "48px";
    finish.addEventListener("click", () => void storeFinished(params).then(() => (finish.dataset.done = "true")));
    context.root.append(title, shown, finish);
    context.onBack(() => context.close());
  };

  /** Stores the sample's sheet as finished, with one recording and one photo waiting for upload. */
  async function storeFinished(params: Record<string, unknown>): Promise<void> {
    const prcode = String((params.project as { pr_Code?: unknown }).pr_Code ?? "");
    const scode = Number(params.scode);
    const recording = `_doc/record/${prcode}_${scode}_all/r1.amr`;
    const photo = `p${Math.abs(scode)}.jpg`;
    await platform.documents.write(recording, new Uint8Array([35, 33, 65, 77, 82, 10]));
    await platform.documents.write(`_doc/camera/${prcode}/${photo}`, new Uint8Array([255, 216, 255, 217]));
    const db = await platform.sql.open(DATABASE_NAME);
    const uid = getSettings(stores).ssoUid ?? 0;
    const values = [4, "2024-5-6 9:0:0", "2024-5-6 9:20:0", "Q1", "1", recording, `${photo},`, uid, 0, 1, 1];
    const updated = await db.run(
      "update samples set samplestate=?, begintime=?, endtime=?, resultfields=?, resultvalues=?, records=?, images=?, uid=?, issubmit=?, isuprecordfinish=?, isuppicturefinish=? where prcode=? and S_Code=?",
      [...values, prcode, scode],
    );
    if (updated.rowsAffected === 0) {
      await db.run(
        "insert into samples (samplestate, begintime, endtime, resultfields, resultvalues, records, images, uid, issubmit, isuprecordfinish, isuppicturefinish, prcode, S_Code, sampleinfo) values (?,?,?,?,?,?,?,?,?,?,?,?,?,'')",
        [...values, prcode, scode],
      );
    }
  }

  for (const name of STAND_INS) host.register(name, standIn(name));
  // the app's own registrations, without the names the stand-ins hold
  const registering: PageHost<Config> = Object.create(host) as PageHost<Config>;
  registering.register = (name, factory) => {
    if (!STAND_INS.includes(name)) host.register(name, factory);
  };
  registerScreens(registering, { platform, logs, screenAddress: () => location.href });
  host.open("login");
  document.documentElement.dataset.ready = "true";
}

void start();
