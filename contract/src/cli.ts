/**
 * `npm run contract:check -- <base> [--email <address> --password-stdin] [--writes]`: checks a running
 * service against the contract and prints one line per operation; the exit status is 0 when every reply
 * met it, 1 when one did not, 2 when the command itself was wrong.
 */
import { checkService } from './checker';
import { readDocument } from './document';
import { Contract } from './validation';

const USAGE = `usage: npm run contract:check -- <base> [--email <address> --password-stdin] [--writes]

  <base>            the service's origin, e.g. https://api.velmora.in (http only on loopback)
  --email           a member's log-in: also checks the signed-in operations
  --password-stdin  reads that member's password from standard input (one line)
  --writes          also sends writes a test account can take: the profile written back
                    unchanged, the inbox marked read, an order nobody pays and its refused verification`;

interface Command {
  base: string;
  email?: string;
  passwordStdin: boolean;
  writes: boolean;
}

function parse(args: readonly string[]): Command {
  const command: Command = { base: '', passwordStdin: false, writes: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--writes') command.writes = true;
    else if (arg === '--password-stdin') command.passwordStdin = true;
    else if (arg === '--email' && args[i + 1] !== undefined) command.email = args[++i];
    else if (arg === '--password' || arg.startsWith('--password=')) {
      // Anything on a command line can be read by every user of the machine (ps, /proc) and stays in
      // the shell's history.
      throw new Error(
        'a password is not taken on the command line: give it on standard input with --password-stdin',
      );
    } else if (!arg.startsWith('--') && command.base === '') command.base = arg;
    else throw new Error(`unknown argument ${arg}`);
  }
  if (command.base === '') throw new Error('the service address is missing');
  if ((command.email === undefined) !== !command.passwordStdin) {
    throw new Error('--email and --password-stdin go together');
  }
  return command;
}

async function readPassword(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the line break that ends it is not part of the password; everything else is.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(): Promise<number> {
  let command: Command;
  try {
    command = parse(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}\n`);
    return 2;
  }
  const password = command.passwordStdin ? await readPassword() : '';
  try {
    const passed = await checkService({
      base: command.base,
      credentials: command.email === undefined ? undefined : { email: command.email, password },
      writes: command.writes,
      contract: new Contract(readDocument()),
      print: (line) => process.stdout.write(`${line}\n`),
    });
    return passed ? 0 : 1;
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
}

void main().then((code) => {
  process.exitCode = code;
});
