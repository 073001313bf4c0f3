// The numeric reply codes (`message`) of the phone's services: the server answers with
// these and the phone reads them. A code may travel as a number or as a text.

/** Codes every service of the envelope shares. */
export const ServiceReply = {
  Success: 1,
  /** the body or its jsonInfo is malformed, or a key is missing */
  Malformed: -1,
  /** no session, or one that has ended ("用户未登录或登录超时") */
  NoSession: -37,
  /** the project is unknown, deleted or not one of the interviewer's */
  ProjectUnavailable: -40,
  /** the sample is unknown or not the interviewer's */
  SampleUnavailable: -41,
  /** a value has the wrong form (a code that is no number, an unknown state, table or file type) */
  BadValue: -42,
  /** the service failed; nothing was changed */
  Failed: -99,
} as const;

/** Codes of the login service bisService / loginMobile. */
export const LoginReply = {
  ArgsMissing: -1,
  NoUsername: -23,
  LoggedInTwice: -25,
  /** too many wrong passwords: the account is locked for a while */
  Locked: -26,
  NoPassword: -27,
  WrongPassword: -28,
  UserIdNotFound: -29,
  NotInSystem: -34,
  UnknownUser: -35,
  NoSession: ServiceReply.NoSession,
  TicketError: -38,
  NoUser: -39,
} as const;

/** Codes of the account services queryUserInfoClient and getMessageInfoClient. */
export const AccountReply = {
  ArgsError: -1,
  ArgsMissing: -2,
  VoucherUnknown: -3,
  /** the session pair is refused */
  VoucherRefused: -4,
  VoucherExpired: -5,
  VoucherError: -6,
  NoUser: -7,
} as const;

/** Whether a reply code equals the code, whether it came as a number or as a text. */
export function isReplyCode(value: unknown, code: number): boolean {
  if (typeof value === "number") return value === code;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim()) === code;
  return false;
}
