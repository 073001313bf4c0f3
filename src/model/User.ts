// The user model: one row of the `users` table, an account that logged in online
// on this device (used for the offline login).

export interface User {
  /** the server's user id (`ssoUid`) */
  uid: number;
  uname: string | null;
  /** the account name as typed at the last online login */
  uloginname: string | null;
  /** the stored password check value; never logged */
  upassword: string | null;
  /** "f" female, "m" male, anything else undisclosed */
  usex: string | null;
  uphone: string | null;
  uemail: string | null;
}
