// What every screen is built from: the platform capabilities, the log writers and
// where the string files are found. The app entry makes one of these for the page;
// controller tests make one over the test platform.
import type { DaoPlatform } from "../../idao/daoContext.ts";
import type { DB } from "../../idao/serverdao/serverSqllite/DB.ts";
import type { StringFileReader } from "../../i18n/index.ts";
import type { LogWriters } from "../../utils/logTypes.ts";

export interface ScreenServices {
  platform: DaoPlatform;
  logs: LogWriters;
  /** The address of the page the screens run in; it decides the string folder. */
  screenAddress: () => string;
  /** Where string files come from; the bundled files unless given. */
  readStringFile?: StringFileReader;
  /** The page's open device database, shared by the data-access objects of every screen. */
  db?: DB;
  /** Told each time the main screen starts (the interviewer is past the login form). */
  mainScreenShown?: () => void;
}
