// The monitoring channel's handshake check: the interviewer of a live session, found by
// the session token of the login reply (`userCode`) and, when given, the user id with it.
import { findAccount, findSession } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import type { ChannelAuthenticator } from "./monitorChannel.ts";

export function sessionAuthenticator(db: Db): ChannelAuthenticator {
  return async ({ userCode, ssoUid }) => {
    if (ssoUid !== undefined && !/^\d{1,12}$/.test(ssoUid.trim())) return undefined;
    const account = await findSession(db, userCode, ssoUid === undefined ? undefined : Number(ssoUid.trim()));
    if (!account) return undefined;
    const details = await findAccount(db, account.id);
    return { uid: String(account.id), name: details?.displayName || details?.loginName || "" };
  };
}
