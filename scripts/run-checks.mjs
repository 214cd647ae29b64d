// Runs the npm scripts named on the command line at the same time, each line of their output
// prefixed with the script's name, and fails if any of them fails. The checks are independent,
// so `npm test` takes as long as the slowest one rather than the sum.
//   node scripts/run-checks.mjs typecheck lint test:jest check:bundle
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error('Usage: node scripts/run-checks.mjs <npm script>...');
  process.exit(2);
}
const width = Math.max(...scripts.map((name) => name.length));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(name) {
  const started = performance.now();
  const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
  const prefix = `${name.padEnd(width)} |`;
  const child = spawn(npm, ['run', '--silent', name], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Colours, although the output is a pipe.
    env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...process.env },
  });
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    createInterface({ input: stream }).on('line', (line) => out.write(`${prefix} ${line}\n`));
  }
  return new Promise((resolve) => {
    child.on('error', (error) =>
      resolve({ name, code: 1, reason: error.message, time: seconds() }),
    );
    child.on('close', (code, signal) => {
      resolve({ name, code: code ?? 1, reason: signal ?? `exit code ${code}`, time: seconds() });
    });
  });
}

const results = await Promise.all(scripts.map(run));
console.log('');
for (const { name, code, reason, time } of results) {
  console.log(
    `${name.padEnd(width)} | ${code === 0 ? 'passed' : `FAILED (${reason})`} in ${time} s`,
  );
}
process.exitCode = results.some(({ code }) => code !== 0) ? 1 : 0;
