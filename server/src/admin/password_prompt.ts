/*
 * Reads a password through readline, whose output passes through a stream that can be muted.
 */
import { Writable } from 'node:stream';
import { createInterface } from 'node:readline/promises';

/** Asks for a password on the terminal without showing what is typed. */
export async function askPassword(question: string): Promise<string> {
  if (!process.stdin.isTTY) throw new Error('No terminal to ask for the password: set STAFF_PASSWORD');
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input: process.stdin, output, terminal: true });
  try {
    const answer = terminal.question(question);
    // Must follow the question call: the prompt is already written by then, and only the echo of
    // typed keys is dropped.
    muted = true;
    const password = await answer;
    process.stderr.write('\n');
    return password;
  } finally {
    terminal.close();
  }
}
