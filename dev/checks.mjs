// The static checks of `npm test`, side by side: each one's output is printed whole once it ends,
// and the run fails if any of them fails. With `--tests`, the tests run beside them, their output
// as it comes, and the checks' report follows theirs.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

const checks = [
  ['types (main)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['types (window)', bin('tsc'), ['-p', 'tsconfig.window.json', '--noEmit']],
  ['types (window tests)', bin('tsc'), ['-p', 'tsconfig.window-tests.json', '--noEmit']],
  ['lint', bin('eslint'), ['--concurrency', 'auto', '.']],
  ['format', bin('prettier'), ['--check', '.']],
];

function run([name, command, args]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => resolve({ name, ok: false, output: String(error), seconds: 0 }));
    child.on('close', (code) =>
      resolve({ name, ok: code === 0, output: Buffer.concat(output).toString(), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/** The tests, with what else `npm test -- …` was given (files, filters). */
function runTests(args) {
  return new Promise((resolve) => {
    const child = spawn(bin('vitest'), ['run', ...args], { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

function report(results) {
  for (const { name, ok, output, seconds } of results) {
    const text = output.trimEnd();
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(1)} s)`);
    if (!ok && text) console.log(text);
  }
  return results.every((r) => r.ok);
}

const args = process.argv.slice(2);
const tests = args.includes('--tests') ? runTests(args.filter((arg) => arg !== '--tests')) : Promise.resolve(true);
const results = await Promise.all(checks.map(run));
const tested = await tests;
// After the tests, where their output cannot bury it.
const checked = report(results);
process.exit(checked && tested ? 0 : 1);
