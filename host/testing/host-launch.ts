// A launch of the desktop host for the life-cycle tests: takes the single-instance
// lock, prints whether it got it (or why it failed), and ends. `--probe=relaunch` relaunches itself
// once with `--probe=mark`, which writes its arguments to "relaunched.json".
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDesktopHost } from '..';
import { switchValue } from '../paths';

const host = createDesktopHost({ argv: process.argv, headless: true });
let locked: boolean;
try {
  locked = await host.app.requestSingleInstanceLock();
} catch (error) {
  const { name, problem, message } = error as { name: string; problem?: string; message: string };
  process.stdout.write(JSON.stringify({ failed: name, problem, message }) + '\n');
  process.exit(4);
}
process.stdout.write(JSON.stringify({ locked }) + '\n');

const probe = switchValue(process.argv, 'probe');
if (probe === 'relaunch') {
  const args = process.argv.slice(2).map((arg) => (arg === '--probe=relaunch' ? '--probe=mark' : arg));
  host.app.relaunch({ args });
  host.app.quit();
} else {
  if (probe === 'mark') {
    writeFileSync(join(host.app.getPath('userData'), 'relaunched.json'), JSON.stringify(process.argv.slice(2)));
  }
  host.app.exit(locked ? 0 : 3);
}
