// The server as its own process, started the way a site owner starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const serverDir = join(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** http(s)://127.0.0.1:port from the line the server logs once it listens. */
  url: string;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
}

export function spawnServer(
  env: NodeJS.ProcessEnv,
  args = ['src/cli.ts', 'serve'],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code ?? -1)),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      20_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Registration server listening on (\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, url, output: () => output, exited });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((end) => {
      clearTimeout(timer);
      reject(new Error(`The server ended (${end}) before it listened:\n${output}`));
    });
  });
}
