// Which paths the service worker leaves to the network.
import { describe, expect, it } from "vitest";
import { isServiceRequest } from "./serviceRoutes.ts";

/**
 * The first segment decides and is compared whole. "/monitor" and "/monitor/" both split to
 * "monitor" and match, while "/uploads.html" gives "uploads.html", which is not "upload", and
 * "/assets/monitor.js" gives "assets".
 */
const paths: Array<[string, boolean]> = [
  ["/orvantaWebServicesNew/ov/bisService/loginMobile", true],
  ["/orvantaWebServicesNew/uploadFile.action", true],
  ["/tavrel/appAjaxQuotaSave.action", true],
  ["/upload", true],
  ["/monitor/", true],
  ["/monitor", true],
  ["/socket.io/", true],
  ["/console/", true],
  ["/console/api/session", true],
  ["/console/assets/console-5CFCiDal.js", true],
  ["/", false],
  ["/index.html", false],
  ["/assets/sqlite3-1OfyVWLO.wasm", false],
  ["/uploads.html", false],
  ["/assets/monitor.js", false],
  ["/consoles.html", false],
];

describe("service paths", () => {
  it.each(paths)("%s goes to the network only: %s", (path, expected) => {
    expect(isServiceRequest(path)).toBe(expected);
  });
});
