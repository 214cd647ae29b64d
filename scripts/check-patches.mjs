// Checks the dependency patches in patches/: each one is applied to what is installed (its
// added lines are in node_modules), and every Java file it touches still parses. Gradle
// compiles these files only in a device build, which npm test does not run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from 'java-parser';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const patchDir = path.join(root, 'patches');
const problems = [];
let checked = 0;

for (const patchName of readdirSync(patchDir).filter((name) => name.endsWith('.patch'))) {
  const patch = readFileSync(path.join(patchDir, patchName), 'utf8');
  // One section per file: "diff --git a/<path> b/<path>", then its hunks.
  for (const section of patch.split(/^(?=diff --git )/m).filter((s) => s.startsWith('diff'))) {
    const file = /^\+\+\+ b\/(.+)$/m.exec(section)?.[1];
    if (!file) {
      problems.push(`${patchName}: a section without a target file`);
      continue;
    }
    const where = `${patchName}: ${file}`;
    const target = path.join(root, file);
    if (!existsSync(target)) {
      problems.push(`${where}: not installed`);
      continue;
    }
    const text = readFileSync(target, 'utf8');
    const lines = new Set(text.split('\n'));
    const added = section
      .split('\n')
      .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
      .map((line) => line.slice(1));
    if (added.some((line) => !lines.has(line))) {
      problems.push(`${where}: not applied (run npm ci)`);
    }
    if (file.endsWith('.java')) {
      try {
        parse(text);
      } catch (error) {
        problems.push(`${where}: ${error.message}`);
      }
    } else if (file.endsWith('.kt')) {
      problems.push(`${where}: no syntax check for Kotlin here; add one before patching it`);
    }
    checked += 1;
  }
}

if (problems.length > 0) {
  console.error(`Patch check failed:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`Patches applied and parsed: ${checked} files.`);
