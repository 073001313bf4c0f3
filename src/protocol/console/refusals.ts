// The console's refusals: every code a console route answers in `{ error: { code, message } }`,
// with the HTTP status it comes with. The routes refuse only with these codes, and the
// console's pages word each one (`error.<code>` of a page's strings or the shell's).
export const CONSOLE_REFUSALS = {
  // the guard and the sign-in
  "no-session": 401,
  "session-ended": 401,
  csrf: 403,
  "wrong-login": 401,
  locked: 429,
  busy: 503,
  "managers-only": 403,
  // input refused before any change; bad-body comes with 415 when the body is not JSON at all
  "bad-input": 400,
  "too-long": 400,
  "too-large": 413,
  "bad-body": 400,
  "no-route": 404,
  failed: 500,
  // projects and questionnaires
  "no-project": 404,
  "no-project-code": 400,
  "project-exists": 409,
  "project-deleted": 409,
  "bad-package": 422,
  // staff accounts and the own password
  "bad-login": 400,
  "bad-password": 400,
  "bad-name": 400,
  "bad-role": 400,
  "login-taken": 409,
  "own-account": 400,
  "not-supervisor": 400,
  "no-staff": 404,
  "wrong-password": 400,
  // interviewers, assignments and messages
  "login-too-short": 400,
  "password-too-short": 400,
  "no-interviewer": 404,
  "inactive-interviewer": 409,
  "same-interviewer": 400,
  "no-recipients": 400,
  "too-many": 400,
  "csv-rows": 400,
  // quotas and progress
  "bad-condition": 400,
  "bad-page": 400,
  "no-quota": 404,
  "bad-time-zone": 400,
  "end-before-begin": 400,
  // review
  "no-sheet": 404,
  "not-reviewable": 409,
  "remark-missing": 400,
  "remark-too-long": 400,
  "no-file": 404,
} as const;

export type ConsoleRefusal = keyof typeof CONSOLE_REFUSALS;

/**
 * Refusals of the addresses the pages load as pictures and recordings: the browser shows
 * a missing file as such, so no page words them.
 */
export const MEDIA_REFUSALS: readonly ConsoleRefusal[] = ["no-file"];
