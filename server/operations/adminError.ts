/** A refusal of an administration command: bad arguments or input; its message is shown as it is. */
export class AdminError extends Error {
  override name = "AdminError";
}
