// Writes the browser's command lines the built app's first start runs before the
// driver has loaded: the driver's launch, headed and headless, of a stand-in browser
// that ends at once, with the profile and the window's switches marked. Run by the
// build; a start whose driver asks for another command line starts its own browser.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchTemplateOf, type LaunchTemplate } from '../host';
import { launchBrowser } from '../host/chromium';
import type { CommandLine } from '../host/browser-ahead';
import { loadDriver } from '../host/driver';

const file = fileURLToPath(new URL('../dist/main/launch-templates.json', import.meta.url));
const templates: LaunchTemplate[] = [];

if (process.platform !== 'win32') {
  const work = mkdtempSync(join(tmpdir(), 'pennrow-launch-'));
  try {
    const browser = join(work, 'browser');
    writeFileSync(browser, '#!/bin/sh\nexit 1\n');
    chmodSync(browser, 0o755);
    for (const headless of [false, true]) {
      const launch = {
        executablePath: browser,
        profileDir: join(work, `profile-${headless ? 'headless' : 'headed'}`),
        headless,
        title: 'Pennrow',
        width: 1200,
        height: 800,
        backgroundColor: '#ffffff',
      };
      let line: CommandLine | null = null;
      await launchBrowser(loadDriver().chromium, launch, { onStarted: (spawned) => (line = spawned) }).catch(() => undefined);
      const template = line && launchTemplateOf(launch, line);
      if (template) templates.push(template);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
writeFileSync(file, JSON.stringify(templates));
process.exit(0);
