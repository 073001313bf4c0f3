// The login service of the login screen: the length checks, then the login object of
// the current mode. The completion gets the error text to show, or nothing on success.
import type { DaoDeps } from "./daoContext.ts";
import { IFactory } from "./IFactory.ts";
import { isSuccess, type Reply } from "./serverdao/envelope.ts";
import { ServerLogin, type LoginDetails } from "./serverdao/ServerLogin.ts";

export const MIN_ACCOUNT_LENGTH = 5;
export const MIN_PASSWORD_LENGTH = 6;

export interface LoginServiceDeps extends DaoDeps {
  /** The page kit's login-state step: it receives the account name of a successful login. */
  onLoggedIn?: (account: string) => void;
}

/** Returns when the login object's work (its background database work included) is done. */
export async function login(deps: LoginServiceDeps, details: LoginDetails, completion: (error?: string) => void): Promise<void> {
  const account = details.account ?? "";
  const password = details.password ?? "";
  if (Array.from(account).length < MIN_ACCOUNT_LENGTH) return completion(deps.lang("msg_username5"));
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return completion(deps.lang("msg_pwd6"));
  const object = IFactory.createLogin(deps);
  const online = object instanceof ServerLogin;
  await object.slogin({ account, password }, (reply) => {
    if (isSuccess(reply as Reply)) {
      details.userCode = reply.userCode as string;
      details.ssoUid = reply.ssoUid as number;
      deps.onLoggedIn?.(account);
      completion();
    } else {
      completion(deps.lang(online ? "msg_usernameOrPwdError" : "msg_onlineUsernameOrPwdError"));
    }
  });
}
