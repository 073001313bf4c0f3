// The administration commands. Each reads its arguments, acts on the storage and
// returns the text to print; a refusal is an AdminError with a message for the user.
// Every change goes into the audit trail under "cli:" and the machine user, in the
// change's own transaction. The use cases the console shares (import, assignment, review,
// interviewer and manager accounts) run as operations (operations/), which hold their
// rules and write their audit lines.
import { readFile, writeFile } from "node:fs/promises";
import { parseArgs, type ParseArgsConfig } from "node:util";
import {
  addQuota,
  exportResults,
  findAccountByLogin,
  getProject,
  listQuotas,
  markProjectDeleted,
  quotaStanding,
  removeQuota,
  sendMessage,
  type Account,
  type Db,
} from "../storage/index.ts";
import { auditLine, commandLineActor, type AuditActor } from "../storage/auditTrail.ts";
import { inTransaction } from "../storage/db.ts";
import { findStaffByLogin } from "../storage/staff.ts";
import { loadDemoDictionaries, seedDemoData, type DemoAccount } from "../seed/demoData.ts";
import { AdminError } from "../operations/adminError.ts";
import { readSampleCsvRows, resultsCsv } from "../operations/csv.ts";
import { listProjectSummaries } from "./projectSummaries.ts";
import { readQuestionnaireFile } from "../operations/questionnaireFile.ts";
import { reviewSheetOperation } from "../operations/review.ts";
import { setUpInterviewerOperation } from "../operations/interviewers.ts";
import { assignSamplesOperation } from "../operations/assignment.ts";
import { importProjectOperation } from "../operations/projectImport.ts";
import { createStaffOperation, staffPasswordOperation } from "../operations/staff.ts";

/**
 * Turns a command line into one entry of a command table, runs it and gives back the text to
 * print. runCommand finds the entry, parses the options that entry declares, settles the actor and
 * calls its run function; usage() builds the help from the same table. Entries check their
 * arguments first, then call the storage or a shared operation, and turn refusals into AdminError.
 * Changes made here directly wrap the storage call and its audit line in one transaction, so that
 * neither is stored without the other; the operations receive the actor and do this themselves.
 */
export interface CommandContext {
  db: Db;
  /** Asks for a password (prompt on a terminal, first line of standard input otherwise). */
  readPassword: (prompt: string) => Promise<string>;
  /** The demonstration account the seed creates. */
  demo: DemoAccount;
  /** Who the audit trail names for the changes; the machine user ("cli:…") when absent. */
  actor?: AuditActor;
}

/** The context a command runs in, its actor settled. */
type RunContext = CommandContext & { actor: AuditActor };

type Options = NonNullable<ParseArgsConfig["options"]>;
/**
 * A string option holds its text and a flag holds true; an option that was not given is undefined.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * One row of the command table. An entry without options takes positional arguments only, because
 * parsing is strict and refuses any option that is not declared. run resolves to the text for the
 * user and throws for a refusal, so it must not print by itself.
 */
interface Command {
  usage: string;
  summary: string;
  options?: Options;
  run(ctx: RunContext, positionals: string[], values: Values): Promise<string>;
}

/**
 * Gives undefined for an option that is absent, which lets callers choose a default with ?? or
 * pass the gap on to the operation.
 */
const text = (values: Values, name: string): string | undefined => (typeof values[name] === "string" ? (values[name] as string) : undefined);

/**
 * Reads a number from an argument or refuses it, naming the lower limit. With min 1, "12" gives
 * 12, while "0", "x", "1e3" and "1.5" are refused. A missing argument gets the same message
 * without the part that quotes it.
 */
function wholeNumber(raw: string | undefined, what: string, min: number): number {
  // The pattern comes first because Number() alone would accept "1e3" and turn an empty text into
  // 0. The last test refuses digits beyond the exact range: 9007199254740993 would silently become
  // 9007199254740992 and name another record.
  if (raw === undefined || !/^-?\d+$/.test(raw.trim()) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new AdminError(`${what} must be a whole number from ${min}${raw === undefined ? "" : `, not "${raw}"`}`);
  }
  return Number(raw);
}

/**
 * Throws for an unknown login, so callers can use the account without a check of their own.
 */
async function interviewerOf(db: Db, login: string): Promise<Account> {
  const account = await findAccountByLogin(db, login);
  if (!account) throw new AdminError(`there is no interviewer "${login}"`);
  return account;
}

/**
 * Called before a project's data is listed or changed, so that a mistyped code is reported as such
 * and does not look like a project without quotas or sheets.
 */
async function existingProject(db: Db, prCode: string): Promise<void> {
  if (!(await getProject(db, prCode))) throw new AdminError(`there is no project "${prCode}"`);
}

/** A failure of the storage, shown as the command's refusal. */
function asAdminError(error: unknown): never {
  // The return type never keeps the type of a promise unchanged after .catch(asAdminError): what
  // follows the await is still the operation's own outcome.
  throw new AdminError(error instanceof Error ? error.message : String(error));
}

/**
 * Takes a text either from the command line or from a file. The file wins when both options are
 * given, and undefined comes back when neither is, so the operation can tell "not given" from an
 * empty text.
 */
async function optionalFileText(values: Values, textName: string, fileName: string): Promise<string | undefined> {
  const file = text(values, fileName);
  if (file === undefined) return text(values, textName);
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The keys are the words the user types, and their order is the order in the help. A new entry
 * needs no registration elsewhere, since runCommand and usage() both read this table.
 */
const COMMANDS: Record<string, Command> = {
  import: {
    usage: "import <package.json | definition> [--code P] [--name N] [--description D] [--begin-words T | --begin-words-file F] [--end-words T] [--anonymous] [--new-sam S]",
    summary: "import (or replace) a project with its questionnaire package",
    options: {
      code: { type: "string" },
      name: { type: "string" },
      description: { type: "string" },
      "begin-words": { type: "string" },
      "begin-words-file": { type: "string" },
      "end-words": { type: "string" },
      anonymous: { type: "boolean" },
      "new-sam": { type: "string" },
    },
    // Both files, the package and the optional begin words, are read before the operation starts,
    // so an unreadable one ends the command with nothing stored.
    async run({ db, actor }, [file], values) {
      if (!file) throw new AdminError("name the package file to import");
      const paper = await readQuestionnaireFile(file);
      const beginWords = await optionalFileText(values, "begin-words", "begin-words-file");
      const outcome = await importProjectOperation(db, actor, {
        prCode: text(values, "code"),
        name: text(values, "name"),
        description: text(values, "description"),
        beginWords,
        endWords: text(values, "end-words"),
        isAnonymousAnswer: values.anonymous === true,
        newSam: text(values, "new-sam"),
        paper,
        fileName: file,
      }).catch(asAdminError);
      // A code may come from --code or from the package itself, so its absence is known only after
      // the operation has looked at both. Once these two refusals are dealt with, the kind of the
      // outcome serves as the verb of the printed line, as in "imported project P-ADM".
      if (outcome.kind === "no-project-code") throw new AdminError("the package names no project code: give --code");
      if (outcome.kind === "bad-project-code") throw new AdminError(outcome.message);
      return `${outcome.kind} project ${outcome.prCode}`;
    },
  },

  interviewer: {
    usage: "interviewer <login> [--name N] [--sex S] [--phone P] [--email E]   (the password is asked for)",
    summary: "create an interviewer, or set a new password and details",
    options: { name: { type: "string" }, sex: { type: "string" }, phone: { type: "string" }, email: { type: "string" } },
    // The login is checked before the prompt, so nobody types a password for a command that cannot
    // run.
    async run({ db, readPassword, actor }, [login], values) {
      if (!login) throw new AdminError("name the interviewer's login");
      const password = await readPassword(`password for ${login}: `);
      const outcome = await setUpInterviewerOperation(db, actor, { loginName: login, password, displayName: text(values, "name"), sex: text(values, "sex"), phone: text(values, "phone"), email: text(values, "email") }).catch(asAdminError);
      // Every outcome other than these two carries a message that explains the refusal, for
      // example a password that is too short.
      if (outcome.kind !== "created" && outcome.kind !== "updated") throw new AdminError(outcome.message);
      return `${outcome.kind} interviewer ${login} (user id ${outcome.id})`;
    },
  },

  manager: {
    usage: 'manager <login> [--name "N"]   (the password is asked for)',
    summary: "create a manager of the management console (the first one; later ones in the console), or give an existing manager a new password",
    options: { name: { type: "string" } },
    async run({ db, readPassword, actor }, [login], values) {
      if (!login) throw new AdminError("name the manager's login");
      // Whether the login exists decides between two operations, and a supervisor's login is
      // refused before a password is asked for.
      const existing = await findStaffByLogin(db, login);
      if (existing && existing.role !== "manager") throw new AdminError(`"${login}" is a supervisor's account; a manager changes it in the console`);
      const password = await readPassword(`password for ${login}: `);
      // For an existing manager only the password and the account's access change; --name is read
      // only when a manager is created.
      if (existing) {
        // The way back in when every manager's password is lost: a new password, the lock lifted, the account active.
        const outcome = await staffPasswordOperation(db, actor, existing, password, { reactivate: true }).catch(asAdminError);
        if (outcome.kind !== "changed") throw new AdminError(outcome.message);
        return `set a new password for manager ${existing.loginName}; his console sessions have ended`;
      }
      // Without --name the login also serves as the display name.
      const outcome = await createStaffOperation(db, actor, { loginName: login, displayName: text(values, "name") ?? login, role: "manager", password }).catch(asAdminError);
      if (outcome.kind !== "created") throw new AdminError(outcome.message);
      return `created manager ${outcome.staff.loginName}: sign in to the console at /console/`;
    },
  },

  assign: {
    usage: "assign <prcode> <login> <samples.csv> [--reassign]",
    summary: "assign the samples of a CSV list (header row; column S_Code) to an interviewer",
    options: { reassign: { type: "boolean" } },
    // The checks go from cheap to costly: arguments, project, interviewer, then the file. With
    // several mistakes at once the user sees the first in this order.
    async run({ db, actor }, [prCode, login, file], values) {
      if (!prCode || !login || !file) throw new AdminError("give the project code, the interviewer's login and the CSV file");
      await existingProject(db, prCode);
      const account = await interviewerOf(db, login);
      let csv: string;
      try {
        csv = await readFile(file, "utf8");
      } catch (error) {
        throw new AdminError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      // The whole list is read and checked before the storage is asked to assign anything, so one
      // bad code refuses all rows.
      const samples = readSampleCsvRows(csv);
      // Unlike in import, an unexpected storage error is not turned into an AdminError here; it
      // reaches the caller as it is, and main in cli.ts prints it after "the command failed:".
      const outcome = await assignSamplesOperation(db, actor, { prCode, interviewer: account, samples, fileName: file, reassign: values.reassign === true });
      if (outcome.kind !== "assigned") throw new AdminError(`interviewer ${outcome.loginName} is deactivated: make him active again first`);
      const assigned = outcome.assigned;
      const kept = outcome.kept.map((entry) => entry.code);
      const lines = [`assigned ${assigned.length} sample(s) of ${prCode} to ${login}`];
      // Samples that already hold a sheet are no error; they are left alone and named. With codes
      // 5, 6 and 7, where 5 holds a sheet, the output says that 2 were assigned and that 1 was
      // kept: 5.
      if (kept.length > 0) lines.push(`kept ${kept.length} sample(s) that already hold a sheet (use --reassign to start them afresh): ${kept.join(", ")}`);
      return lines.join("\n");
    },
  },

  review: {
    usage: "review <prcode> <code> (--reject --remark R | --pass [--remark R]) [--reviewer NAME]",
    summary: "record a review; a rejected sheet goes back to its interviewer (state 7)",
    options: { reject: { type: "boolean" }, pass: { type: "boolean" }, remark: { type: "string" }, reviewer: { type: "string" } },
    async run({ db, actor }, [prCode, codeText], values) {
      if (!prCode) throw new AdminError("give the project code and the sample code");
      const code = wholeNumber(codeText, "the sample code", 1);
      // The two flags are equal when neither is given (both undefined) and when both are (both
      // true). Past this line exactly one of them is set, which the choice of passed and the final
      // text rely on.
      if (values.reject === values.pass) throw new AdminError("say --reject or --pass");
      const passed = values.pass === true;
      // An absent remark goes in as an empty text, and the operation decides whether that will do:
      // it is refused for a rejection, while a pass may go without one.
      const outcome = await reviewSheetOperation(db, actor, { prCode, code, passed, remark: text(values, "remark") ?? "", reviewer: text(values, "reviewer") ?? "admin" });
      switch (outcome.kind) {
        case "remark-missing":
          throw new AdminError("a rejection needs a --remark that tells the interviewer what to correct");
        case "remark-too-long":
          throw new AdminError(`the remark is longer than ${outcome.max} characters`);
        case "no-sheet":
          throw new AdminError(`project ${prCode} has no stored sheet with the code ${code}`);
        // One kind covers two situations, told apart by the rejected flag: a sheet that is already
        // rejected, and one whose state allows no review.
        case "not-reviewable":
          throw new AdminError(outcome.rejected ? `sheet ${code} of ${prCode} is rejected already and waits for a new interview` : `sheet ${code} of ${prCode} cannot be reviewed in its state`);
        // The only outcome that leaves the switch; the others have thrown, so the text below is
        // printed for a stored review only.
        case "reviewed":
          break;
      }
      return values.reject ? `rejected sheet ${code} of ${prCode}: it is offered to its interviewer again` : `passed sheet ${code} of ${prCode}`;
    },
  },

  quota: {
    usage: "quota <prcode> --page N --condition \"[Q2]='1'\" --target N [--name N]",
    summary: "add a quota: tested when page N is left, counting finished sheets that meet the condition",
    options: { page: { type: "string" }, condition: { type: "string" }, target: { type: "string" }, name: { type: "string" } },
    async run({ db, actor }, [prCode], values) {
      if (!prCode) throw new AdminError("give the project code");
      await existingProject(db, prCode);
      const condition = text(values, "condition");
      // An expression of nothing but spaces counts as missing.
      if (!condition || condition.trim() === "") throw new AdminError("give the quota's --condition");
      // The numbers are checked while this object is built, so a bad one is refused before a
      // transaction opens. Pages count from 1, whereas a target may be 0.
      const input = {
        prCode,
        name: text(values, "name"),
        pageIndex: wholeNumber(text(values, "page"), "--page", 1),
        expression: condition.trim(),
        target: wholeNumber(text(values, "target"), "--target", 0),
      };
      try {
        // The quota and its audit line share tx: if the line cannot be written, the throw rolls
        // the quota back. The new id is part of the line, so the quota has to be added first.
        const id = await inTransaction(db, async (tx) => {
          const added = await addQuota(tx, input);
          await auditLine(tx, actor, "quota-add", `project:${prCode}`, { quota: added, name: input.name ?? "", pageIndex: input.pageIndex, expression: input.expression, target: input.target });
          return added;
        });
        return `added quota ${id} to ${prCode}`;
      } catch (error) {
        // Errors of addQuota and of the audit line both end here and are shown with their plain
        // message.
        throw new AdminError(error instanceof Error ? error.message : String(error));
      }
    },
  },

  quotas: {
    usage: "quotas <prcode>",
    summary: "list a project's quotas with their counts",
    async run({ db }, [prCode]) {
      if (!prCode) throw new AdminError("give the project code");
      await existingProject(db, prCode);
      const lines: string[] = [];
      for (const quota of await listQuotas(db, prCode)) {
        // The count comes from a query of its own for each quota. Should the standing be absent,
        // the line shows 0 and is not marked full.
        const standing = await quotaStanding(db, quota.id);
        const count = standing?.count ?? 0;
        // Fields are separated by tabs, with the name last and only when there is one: id, "page
        // 1", "0/1", the condition, the name. A reached target adds " full" to the count.
        lines.push(`${quota.id}\tpage ${quota.pageIndex}\t${count}/${quota.target}${standing?.full ? " full" : ""}\t${quota.expression}${quota.name ? `\t${quota.name}` : ""}`);
      }
      return lines.length > 0 ? lines.join("\n") : `project ${prCode} has no quotas`;
    },
  },

  "quota-remove": {
    usage: "quota-remove <id>",
    summary: "remove a quota",
    async run({ db, actor }, [idText]) {
      const id = wholeNumber(idText, "the quota id", 1);
      const removed = await inTransaction(db, async (tx) => {
        // The row is read before it is deleted, because the audit line needs its project,
        // condition and target, and the user gives only the id.
        const quota = await tx.selectFrom("quotas").select(["pr_code", "expression", "target_count"]).where("id", "=", id).executeTakeFirst();
        // Returning false ends the transaction without an audit line; the refusal is thrown
        // outside, once the transaction is over.
        if (!quota || !(await removeQuota(tx, id))) return false;
        await auditLine(tx, actor, "quota-remove", `project:${quota.pr_code}`, { quota: id, expression: quota.expression, target: quota.target_count });
        return true;
      });
      if (!removed) throw new AdminError(`there is no quota ${id}`);
      return `removed quota ${id}`;
    },
  },

  message: {
    usage: "message <login> <title> <content>",
    summary: "send a message to an interviewer",
    // All words after the title belong to the content, so it needs no quotes: the words at the end
    // of "message alice01 Meeting Tomorrow at nine" become "Tomorrow at nine".
    async run({ db, actor }, [login, title, ...content]) {
      if (!login || !title) throw new AdminError("give the interviewer's login, the title and the content");
      const body = content.join(" ");
      // Catches both a missing content, which joins to an empty text, and one of spaces only.
      if (body.trim() === "") throw new AdminError("the message has no content");
      // The login is resolved outside the transaction, so an unknown interviewer is refused before
      // one opens.
      const accountId = (await interviewerOf(db, login)).id;
      const id = await inTransaction(db, async (tx) => {
        const sent = await sendMessage(tx, accountId, title, body);
        await auditLine(tx, actor, "message-send", `interviewer:${login}`, { title, recipients: 1 });
        return sent;
      });
      return `sent message ${id} to ${login}`;
    },
  },

  export: {
    usage: "export <prcode> [--out results.csv]",
    summary: "export the stored sheets of a project as CSV (one column per answer key)",
    options: { out: { type: "string" } },
    async run({ db }, [prCode], values) {
      if (!prCode) throw new AdminError("give the project code");
      await existingProject(db, prCode);
      const sheets = await exportResults(db, prCode);
      const csv = resultsCsv(sheets);
      const out = text(values, "out");
      // Printed output loses its last CRLF, because the caller prints the text with console.log,
      // which ends the line itself. A file written with --out keeps it.
      if (!out) return csv.replace(/\r\n$/, "");
      await writeFile(out, csv, "utf8");
      return `wrote ${sheets.length} sheet(s) of ${prCode} to ${out}`;
    },
  },

  projects: {
    usage: "projects",
    summary: "list the projects with their interviewers and sample counts",
    async run({ db }) {
      const rows = await listProjectSummaries(db);
      // Without this the result would be an empty line, which tells the user nothing.
      if (rows.length === 0) return "no projects";
      return rows
        .map((p) => `${p.prCode}\t${p.name}${p.deleted ? " (deleted)" : ""}\tinterviewers: ${p.interviewers.join(", ") || "-"}\tsamples: ${p.samples}, sheets: ${p.sheets}`)
        .join("\n");
    },
  },

  dictionaries: {
    usage: "dictionaries",
    summary: "load the region (cities, districts) and trade dictionaries afresh",
    async run({ db }) {
      const { regions, trades } = await loadDemoDictionaries(db);
      return `loaded ${regions} region and ${trades} trade entries`;
    },
  },

  seed: {
    usage: "seed",
    summary: "fill an empty database with the demonstration data",
    async run({ db, demo }) {
      const report = await seedDemoData(db, demo);
      // No report means that the seed found data and left the database as it was. That is a normal
      // answer and not a refusal, so the command still succeeds.
      if (!report) return "the database is not empty: nothing seeded";
      return `seeded projects ${report.projects.join(", ")}, ${report.samples} samples, ${report.sheets} sheets; demonstration account ${report.account}`;
    },
  },

  "delete-project": {
    usage: "delete-project <prcode>",
    summary: "mark a project deleted (devices drop it at their next check)",
    async run({ db, actor }, [prCode]) {
      if (!prCode) throw new AdminError("give the project code");
      const deleted = await inTransaction(db, async (tx) => {
        // The marking itself tells whether there was a project to mark, so no separate lookup
        // comes first. On false no audit line is written, and the refusal follows after the
        // transaction.
        if (!(await markProjectDeleted(tx, prCode))) return false;
        await auditLine(tx, actor, "project-delete", `project:${prCode}`);
        return true;
      });
      if (!deleted) throw new AdminError(`there is no project "${prCode}"`);
      return `marked project ${prCode} deleted`;
    },
  },
};

/**
 * Gives each command two lines, the summary beside the name and the usage below it. Names are
 * padded to the longest, "delete-project" with 14 characters, so "seed" gets ten spaces, and both
 * lines start their text after 18 characters (2 + 14 + 2).
 */
export function usage(): string {
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  return [
    "usage: npm run admin -- <command> [arguments]",
    "",
    ...Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}\n  ${" ".repeat(width)}  ${command.usage}`),
    "",
    "Settings: DATA_DIR (default ./data), DATABASE_URL (PostgreSQL instead of DATA_DIR/orvanta.sqlite).",
  ].join("\n");
}

/** Runs one command line (without the program name). */
export async function runCommand(ctx: CommandContext, argv: string[]): Promise<string> {
  const [name, ...rest] = argv;
  // An empty command line and the help words end here, before anything in ctx is used.
  if (!name || name === "help" || name === "--help" || name === "-h") return usage();
  // Looks at the table's own keys only. A plain COMMANDS[name] would also find what every object
  // inherits, so a word such as "toString" would pass for a command.
  const command = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new AdminError(`unknown command "${name}"\n\n${usage()}`);
  let parsed: { values: Values; positionals: string[] };
  try {
    // Strict parsing throws for an undeclared option, for a string option without a value and for
    // a flag that is given one. In "export P-ADM --bogus" the project code is accepted as a
    // positional and --bogus is refused; the catch adds the usage line of that command.
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true }) as { values: Values; positionals: string[] };
  } catch (error) {
    throw new AdminError(`${error instanceof Error ? error.message : String(error)}\nusage: ${command.usage}`);
  }
  // An actor in ctx takes precedence over the machine user. It is settled here once, so the run
  // functions can pass it on without checking for undefined.
  return command.run({ ...ctx, actor: ctx.actor ?? commandLineActor() }, parsed.positionals, parsed.values);
}
