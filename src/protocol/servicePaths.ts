// Where the phone's services live on the survey server, relative to its root (the
// phone puts its server address before them, the server a "/"), and the header that
// carries the session outside the envelope.

/** The session (a login's `userCode`) of uploads, the sample lookup and the quota services. */
export const SESSION_HEADER = "x-orvanta-session";

/** The envelope services: SERVICE_PREFIX + service + "/" + method. */
export const SERVICE_PREFIX = "orvantaWebServicesNew/ov/";
export const servicePath = (service: string, method: string): string => `${SERVICE_PREFIX}${service}/${method}`;

/** The multipart upload of photos, recordings and log files. */
export const UPLOAD_PATH = "orvantaWebServicesNew/uploadFile.action";

/** The quota list (a GET with query keys), the quota check and the quota save. */
export const QUOTA_LIST_PATH = "tavrel/appQuotaInit.action";
export const QUOTA_CHECK_PATH = "tavrel/appAjaxQuotaPaper.action";
export const QUOTA_SAVE_PATH = "tavrel/appAjaxQuotaSave.action";

/** The sample field lookup of the questionnaire's sample functions. */
export const SAMPLE_LOOKUP_PATH = "tavrel/papersurveym/findSampleByName.action";

/** The server-defined field check. */
export const CUSTOM_CHECK_PATH = "tavrel/queryCustomByIdCheck.action";

/** The first segments of every phone service address. */
export const PHONE_SERVICE_ROOTS = ["orvantaWebServicesNew", "tavrel"] as const;
