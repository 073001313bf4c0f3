// The choice between the online and the offline data-access objects, made at each
// call from a fresh read of the settings record: a mode switch applies to the objects
// made after it, and an object keeps its variant for life.
import { getSettings } from "../model/Config.ts";
import type { DaoDeps } from "./daoContext.ts";
import { LocalLogin } from "./localdao/LocalLogin.ts";
import { LocalProjectList } from "./localdao/LocalProjectList.ts";
import { ServerLogin } from "./serverdao/ServerLogin.ts";
import { ServerProjectList } from "./serverdao/ServerProjectList.ts";

export type LoginObject = ServerLogin | LocalLogin;
export type ProjectListObject = ServerProjectList | LocalProjectList;

function isOnline(deps: DaoDeps): boolean {
  return getSettings({ kv: deps.platform.kv, credentials: deps.platform.credentials }).isonline === true;
}

export const IFactory = {
  createLogin(deps: DaoDeps): LoginObject {
    return isOnline(deps) ? new ServerLogin(deps) : new LocalLogin(deps);
  },
  createProjectList(deps: DaoDeps): ProjectListObject {
    return isOnline(deps) ? new ServerProjectList(deps) : new LocalProjectList(deps);
  },
};

/** The pair of classes of the current mode. */
export interface DaoClasses {
  mode: "online" | "offline";
  Login: typeof ServerLogin | typeof LocalLogin;
  ProjectList: typeof ServerProjectList | typeof LocalProjectList;
}

/**
 * Makes the pair of the current mode available to the calling page. Both pairs are
 * always bundled, so this is the factory's choice; the path prefix (the way up to the
 * application root) is accepted and has nothing left to locate.
 */
export function loadjs(deps: DaoDeps, _pathPrefix = ""): DaoClasses {
  return isOnline(deps)
    ? { mode: "online", Login: ServerLogin, ProjectList: ServerProjectList }
    : { mode: "offline", Login: LocalLogin, ProjectList: LocalProjectList };
}
