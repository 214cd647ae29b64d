// A copy of the project's sources for the scripts that build it, on the same node_modules:
// without what a build generates, and without the developer's own settings and Firebase file.
import { cpSync, symlinkSync } from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(import.meta.dirname, '..');

const notCopied = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'coverage']);
const ownFiles = new Set([path.join('firebase', 'google-services.json')]);

/** Gives `dir` the project's node_modules. */
export function linkModules(dir) {
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Copies the project's sources to `dir` (a new folder) and answers it. */
export function copyProject(dir) {
  cpSync(projectRoot, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(projectRoot, source);
      const top = relative.split(path.sep)[0];
      return !notCopied.has(top) && !top.startsWith('.env') && !ownFiles.has(relative);
    },
  });
  linkModules(dir);
  return dir;
}
