// The real main process over the real host, for the life-cycle tests: headless,
// over the app root given by `--app-root=<folder>`; prints whether start-up
// succeeded, then runs until it quits.
import { createDesktopHost } from '../../../host';
import { switchValue } from '../../../host/paths';
import { runProcess } from '../process';

const appRoot = switchValue(process.argv, 'app-root');
const host = createDesktopHost({ argv: process.argv, headless: true, ...(appRoot ? { appRoot } : {}) });
const services = await runProcess(host, { env: {} });
process.stdout.write(JSON.stringify({ started: services !== null }) + '\n');
