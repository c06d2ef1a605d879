import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { runCli } from './cli/commands';

// `npm run server -- <command>`: the administrator's tool (see `npm run server -- help`).

let pipedLines: AsyncIterator<string> | undefined;

/** Reads a secret: from the terminal without echo, or the next line of piped standard input. */
async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    pipedLines ??= createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
    const next = await pipedLines.next();
    return next.done ? '' : next.value;
  }
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input: process.stdin, output, terminal: true });
  process.stdout.write(prompt);
  muted = true;
  return new Promise((resolve) => {
    terminal.question('', (answer) => {
      terminal.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

runCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readSecret,
  env: process.env,
})
  .then((code) => {
    process.exitCode = code;
    pipedLines?.return?.();
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
