// The administration command line of the survey server:
//   npm run admin -- <command> [arguments]      (npm run admin -- help lists them)
// It works on the database the server uses (DATA_DIR or DATABASE_URL).
import { pathToFileURL } from "node:url";
import { readSettings } from "../settings/settings.ts";
import { AdminError } from "../operations/adminError.ts";
import { runCommand, usage } from "./commands.ts";
import { readPassword } from "./passwordInput.ts";
import { openServerStorage } from "./serverStorage.ts";

export async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || ["help", "--help", "-h"].includes(argv[0])) {
    console.log(usage());
    return argv.length === 0 ? 2 : 0;
  }
  let storage;
  let settings;
  try {
    settings = readSettings();
    storage = await openServerStorage(settings);
  } catch (error) {
    console.error(`cannot open the database: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    console.log(await runCommand({ db: storage.db, readPassword, demo: { account: settings.demoAccount, password: settings.demoPassword } }, argv));
    return 0;
  } catch (error) {
    if (error instanceof AdminError) console.error(error.message);
    else console.error(`the command failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await storage.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await main(process.argv.slice(2));
}
