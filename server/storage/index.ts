// Storage of the survey server: one SQLite file by default, PostgreSQL when a connection
// string is given; the same schema and queries for both. Every function takes the `db`
// of `openStorage` first; values always travel as bound parameters.
//
//   openStorage({ databaseUrl?, sqliteFile? }) -> { db, dialect, close() }
// Accounts
//   createInterviewer(db, { loginName, password, displayName?, sex?, phone?, email? }) -> id
//     (creates, or replaces password and details; passwords kept as salted scrypt hashes)
//   addInterviewer (a new account only: undefined when the name is taken), renameInterviewer,
//   setInterviewerPassword (ends the sessions, lifts a lock), setInterviewerActive (a
//     deactivated account takes no logins; its sessions end)
//   findAccountByLogin(db, loginName), findAccount(db, id)
//   checkLogin(db, loginName, password) -> ok | unknown | wrongPassword | locked (after 6 failures) | busy
//     (each attempt counted before its check; hashes wait in loginHashQueue, busy when it is full)
//   createSession / findSession / endSession (random tokens, only their hashes stored)
// Projects and questionnaires
//   importProject(db, { prCode, name, ..., isAnonymousAnswer?, newSam?, paper: { htmlPaperInfo,
//     jsonpagelist, initscripts?, jsonpageanswertime?, jsonOther?, jsonopenvalueanswer? } })
//     (creates or replaces; moves the update time forward so devices download again)
//   createProject (never replaces: false when the code is taken), replaceQuestionnaire and
//     updateProjectSettings (keep the rest; move the update time forward)
//   addProjectMember(db, prCode, accountId), markProjectDeleted(db, prCode), getProject(db, prCode)
// Samples
//   assignSamples(db, prCode, accountId, [{ code, fields }], { reassign? }) -> { assigned, kept }
//   reviewSheet(db, { prCode, code, reviewer, remark, passed }) -> false when no stored sheet
//     (a rejection sets state 7; the interviewer's next download lists it with the remark)
//   sampleCounts, samplesInState, exportResults(db, prCode) -> stored sheets in code order
//   saveSheet(db, accountId, sheet) -> stored (with the server code) | conflict | refused
//     (a sheet sent without start or end gets them from the reported start and the arrivals)
// Conflict sheets (conflictSheets.ts): recordFormerHolders when a sample leaves an interviewer;
//   his later sheet of it is kept apart by storeConflictSheet, listed by conflictSheetsOf
// Quotas
//   addQuota(db, { prCode, name?, pageIndex, expression, target }) -> id, removeQuota, listQuotas,
//     listQuotasWithCounts (a quota added later is counted once from the stored samples; a
//     condition the engine cannot read is refused: quotaConditionProblem says why)
//   anyQuotaFull, quotaStanding, sampleQuotaStanding (counts kept up to date by every sheet
//     write, in its transaction: quotaCounts.ts)
// Messages
//   sendMessage(db, accountId, title, content) -> id, listMessages, markMessageRead
// Dictionaries
//   loadDictionary(db, "tb_d_region" | "tb_d_trade", [{ id, parentId, name, type }]),
//   dictionaryEntries, dictionaryListing
// Server-defined field checks
//   setCustomCheck(db, id, pattern, message), runCustomCheck(db, id, value) -> "1" or the message
// Uploads
//   recordUpload, findSameUpload, listUploads(db, prCode, sCode?), recordedStoredNames(db, names)
export { openStorage } from "./openStorage.ts";
export { inTransaction, type Db, type StorageHandle, type OpenStorageOptions, type DialectName } from "./db.ts";
export * from "./accounts.ts";
export * from "./projects.ts";
export * from "./samples.ts";
export * from "./sheets.ts";
export * from "./quotas.ts";
export * from "./messages.ts";
export * from "./dictionaries.ts";
export * from "./customChecks.ts";
export * from "./uploads.ts";
export { underStartupLock } from "./startupLock.ts";
export { quotaConditionProblem, quotaHoldsOnSampleFields, quotaHoldsOnSheet } from "./quotaCondition.ts";
