// The monitoring channel's checks against storage: the interviewer of a live session,
// found by the session token of the login reply (`userCode`) and, when given, the user
// id with it; and whether he works on a project, by the rule the project download
// follows (a live project he is a member of, anonymous ones alike).
import { findAccount, findSession } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import { isProjectMember } from "../storage/projects.ts";
import type { ChannelAuthenticator, ChannelProjectCheck } from "./monitorChannel.ts";

export function sessionAuthenticator(db: Db): ChannelAuthenticator {
  return async ({ userCode, ssoUid }) => {
    if (ssoUid !== undefined && !/^\d{1,12}$/.test(ssoUid.trim())) return undefined;
    const account = await findSession(db, userCode, ssoUid === undefined ? undefined : Number(ssoUid.trim()));
    if (!account) return undefined;
    const details = await findAccount(db, account.id);
    return { uid: String(account.id), name: details?.displayName || details?.loginName || "" };
  };
}

export function projectMembership(db: Db): ChannelProjectCheck {
  return async (uid, prcode) => /^\d{1,12}$/.test(uid) && (await isProjectMember(db, prcode, Number(uid)));
}
