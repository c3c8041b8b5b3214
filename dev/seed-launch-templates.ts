// Writes the browser's command lines the built app's first start runs before the rest
// of the app has loaded, headed and headless, with the profile and the window's
// switches marked. Run by the build; a start that would run another command line
// starts its own browser.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchTemplateOf, type LaunchTemplate } from '../host';
import { browserCommandLine } from '../host/chromium';

const file = fileURLToPath(new URL('../dist/main/launch-templates.json', import.meta.url));
const templates: LaunchTemplate[] = [];

if (process.platform !== 'win32') {
  for (const headless of [false, true]) {
    const launch = {
      executablePath: '/usr/bin/chromium',
      profileDir: `/nonexistent/pennrow-launch/profile-${headless ? 'headless' : 'headed'}`,
      headless,
      title: 'Pennrow',
      width: 1200,
      height: 800,
      backgroundColor: '#ffffff',
    };
    const template = launchTemplateOf(launch, browserCommandLine(launch));
    if (template) templates.push(template);
  }
}
writeFileSync(file, JSON.stringify(templates));
process.exit(0);
