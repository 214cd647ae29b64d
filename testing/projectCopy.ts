// Temporary copies of the project for the tests that run Expo's CLI, and the CLI itself run with
// an environment built from scratch: neither the developer's files nor their variables take part.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const projectRoot = path.resolve(__dirname, '..');
const expoCli = path.join(projectRoot, 'node_modules', '.bin', 'expo');

// What a build generates, and the developer's own settings and Firebase file.
const notCopied = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'coverage']);
const ownFiles = new Set([path.join('firebase', 'google-services.json')]);

const copies: string[] = [];

/** A copy of the project's sources in a new temporary folder, with the same node_modules. */
export function copyProject(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'project-copy-'));
  copies.push(dir);
  cpSync(projectRoot, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(projectRoot, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !notCopied.has(top) && !top.startsWith('.env') && !ownFiles.has(relative);
    },
  });
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Removes every copy made so far. */
export function removeCopies(): void {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface Result {
  ok: boolean;
  output: string;
}

/**
 * Runs `expo <args>` in a copy with only PATH, HOME and these variables set. Without NODE_ENV,
 * as a build outside jest runs.
 */
export async function expo(
  cwd: string,
  args: string[],
  settings: Record<string, string> = {},
): Promise<Result> {
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Icons are drawn with Expo's bundled image code, never a sharp-cli found on this machine.
    EXPO_IMAGE_UTILS_NO_SHARP: '1',
    ...settings,
  };
  try {
    const { stdout, stderr } = await run(expoCli, args, {
      cwd,
      // Its type wants a NODE_ENV, which a build outside jest does not have.
      env: env as unknown as NodeJS.ProcessEnv,
      maxBuffer: 64 * 1024 * 1024,
    });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    const { stdout = '', stderr = '', message } = error as Error & Record<string, string>;
    return { ok: false, output: `${message}\n${stdout}${stderr}` };
  }
}
