// The layer rule of the code: which room may import which, checked by `npm test`.
// Each list below runs from the ground up; a room may import the rooms below it and
// none above it, and rooms of one level do not import each other. No module takes
// part in an import cycle. Tests and their kits compose across rooms, as the app
// entry does, and are left out of the checks.

const TEST = "(\\.test\\.ts|TestKit\\.ts|TestSupport\\.ts|testDatabases\\.ts|testStrings\\.ts)$|^src/screens/testing/";

// The phone app, from the ground up. The shared contract imports nothing (a rule below);
// the platform may speak it.
const PHONE = [
  ["src/protocol/"],
  ["src/platform/"],
  ["src/utils/", "src/i18n/", "src/model/"],
  ["src/idao/"],
  ["src/service/"],
  ["src/question/"],
  ["src/capture/"],
  ["src/screens/"],
  ["src/app/"],
];

// Inside the questionnaire engine, from the ground up. The message tables of the script
// language (script/messages) import nothing of the language, and sit low enough for the
// renderer, the entry helpers and the checks to use them. The model and the answer
// controls are one level: an open question reads its answer through the controls, and
// the controls see of the model its types, its document helpers and the fields of
// `AnsweredQuestion`, never the open questionnaire itself (a rule below).
const QUESTION = [
  ["src/question/package/"],
  ["src/question/script/messages/"],
  ["src/question/(model|controls)/"],
  ["src/question/render/"],
  ["src/question/entry/"],
  ["src/question/result/"],
  ["src/question/validation/"],
  ["src/question/script/(?!messages/)"],
  ["src/question/interview/"],
  ["src/question/quota/"],
  ["src/question/host/"],
];

// Code that draws or needs a document: never part of the server.
// The handler names of the renderer are a plain table the package builder uses as well.
const DOM = "^src/(app|screens|capture|platform/browser|question/(model/dom\\.ts|controls/|render/(?!handlerNames\\.ts)|entry/|host/|interview/))";

/** One rule per level: its rooms import nothing of the levels above, nor of each other. */
function layerRules(name, levels) {
  const rules = [];
  levels.forEach((rooms, level) => {
    const above = levels.slice(level + 1).flat();
    for (const room of rooms) {
      const forbidden = [...above, ...rooms.filter((other) => other !== room)];
      if (forbidden.length === 0) continue;
      rules.push({
        name: `${name}-order`,
        comment: `${room} imports only the rooms below it`,
        severity: "error",
        from: { path: `^${room}`, pathNot: TEST },
        to: { path: `^(${forbidden.join("|")})` },
      });
    }
  });
  return rules;
}

/** `from` may not import `to` (both folder patterns under the root). */
function notImport(name, from, to, extra = {}) {
  return { name, severity: "error", from: { path: `^${from}`, pathNot: TEST, ...extra }, to: { path: `^${to}` } };
}

module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "no module imports itself through others",
      severity: "error",
      from: { pathNot: TEST },
      to: { circular: true, viaOnly: { pathNot: TEST } },
    },
    ...layerRules("phone", PHONE),
    ...layerRules("question", QUESTION),
    notImport("controls-below-questionnaire", "src/question/controls/", "src/question/model/(Question|Page|Questionnaire|index)\\.ts$"),
    notImport("protocol-pure", "src/protocol/", "(?!src/protocol/)"),
    notImport("phone-not-server", "src/", "(server|console)/"),
    {
      name: "console-not-server",
      comment: "the console's pages take the shared contract, never the server's files",
      severity: "error",
      from: { path: "^console/", pathNot: TEST },
      to: { path: "^server/" },
    },
    {
      name: "server-not-dom",
      comment: "the server runs the pure parts of the engine only, never code that draws",
      severity: "error",
      // everything the server runs is reached from its two entries, the process and the command line
      from: { path: "^server/(main|admin/cli)\\.ts$" },
      to: { path: DOM, reachable: true },
    },
    notImport("storage-below-routes", "server/storage/", "server/(console|admin|http|operations)/"),
    notImport("operations-below-routes", "server/operations/", "server/(console|admin|http)/"),
    notImport("console-routes-not-admin", "server/console/", "server/admin/"),
    notImport("admin-not-http", "server/admin/", "server/http/"),
    notImport("tls-not-http", "server/tls/", "server/http/"),
    notImport("settings-below-server", "server/settings/", "server/(?!settings/)"),
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
  },
};
