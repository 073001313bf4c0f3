// Passwords for the command line never travel as arguments (they would show in the
// process list and the shell history): on a terminal they are typed without echo,
// otherwise the first line of standard input is the password.
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";

interface TerminalInput extends Readable {
  isTTY?: boolean;
  setRawMode?(mode: boolean): void;
}

function firstLine(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input, terminal: false });
    let done = false;
    lines.once("line", (line) => {
      done = true;
      lines.close();
      resolve(line);
    });
    lines.once("close", () => {
      if (!done) reject(new Error("no password on standard input"));
    });
  });
}

function typedWithoutEcho(input: TerminalInput, output: Writable, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    input.setRawMode?.(true);
    input.resume();
    let typed = "";
    const finish = (error?: Error) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return finish();
        if (char === "\u0003") return finish(new Error("cancelled"));
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on("data", onData);
  });
}

export function readPassword(prompt: string, input: TerminalInput = process.stdin, output: Writable = process.stderr): Promise<string> {
  return input.isTTY ? typedWithoutEcho(input, output, prompt) : firstLine(input);
}
