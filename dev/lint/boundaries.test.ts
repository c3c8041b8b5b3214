import { ESLint } from 'eslint';
import importX from 'eslint-plugin-import-x';
import { describe, expect, it } from 'vitest';
import { npmPackages, unclassifiedPackages } from './boundaries.mjs';

const root = new URL('../../', import.meta.url);
// The cycle rule walks every file an import reaches: off for the boundary rows, on for its own.
const eslint = new ESLint({
  cwd: root.pathname,
  overrideConfig: { plugins: { 'import-x': importX }, rules: { 'import-x/no-cycle': 'off' } },
});
const withCycles = new ESLint({ cwd: root.pathname });

/** The boundary errors the lint reports for `code` placed at `filePath`. */
async function problems(filePath: string, code: string, linter = eslint): Promise<string[]> {
  const [result] = await linter.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('import boundaries', () => {
  it.each<[string, string, boolean, string?]>([
    // The window: itself, shared/, the bridge's types, window packages.
    ['renderer/screen.ts', "import { hashFile } from '../main/files/hash';", false],
    ['renderer/screen.ts', "import type { DesktopHost } from '../host/types';", false],
    ['renderer/screen.ts', "import { ipcFailureKind } from '../shared/ipc-events';", true],
    ['renderer/screen.ts', "import type { BrasketBridge } from '../bridge/index';", true],
    ['renderer/screen.ts', "import { BrasketBridge } from '../bridge/index';", false],
    ['renderer/screen.ts', "import { readFile } from 'node:fs';", false],
    ['renderer/screen.ts', "import Database from 'better-sqlite3';", false],
    ['renderer/screen.ts', "import { createRoot } from 'react-dom/client';", true],
    ['renderer/screen.ts', "export { hashFile } from '../main/files/hash';", false],
    ['renderer/screen.ts', "const hash = import('../main/files/hash');", false],
    // The window's tiers: kit, data, page, screens, frame, app, each importing those below it.
    ['renderer/ui/part.tsx', "import { WorldCard } from '../worlds/world-cards';", false],
    ['renderer/ui/part.tsx', "import { useProjects } from '../queries';", false],
    ['renderer/queries/part.ts', "import { Button } from '../ui';", true],
    ['renderer/layout/part.tsx', "import { WorldCard } from '../worlds/world-cards';", false],
    ['renderer/worlds/part.tsx', "import { AppRoot } from '../app/root';", false],
    ['renderer/worlds/part.tsx', "import { SidebarContent } from '../frame/sidebar';", false],
    ['renderer/worlds/part.tsx', "import { WorldPage } from '../layout/page';", true],
    ['renderer/worlds/part.tsx', "import { useGetStartedProgress } from '../get-started';", true],
    ['renderer/frame/part.tsx', "import { WorldCover } from '../images/world-cover';", true],
    // What several screens share sits below them and reaches no screen.
    ['renderer/worlds/part.tsx', "import { pluralText } from '../labels';", true],
    ['renderer/story-world/part.ts', "import { pluralText } from '../labels';", true],
    ['renderer/story-world/part.ts', "import { WorldPage } from '../layout/page';", true],
    ['renderer/story-world/part.ts', "import { AskBox } from '../chat';", false],
    ['renderer/layout/part.tsx', "import { pluralText } from '../labels';", false],
    // A screen folder is seen from outside through its index.ts alone; a route loads its screen lazily.
    ['renderer/worlds/part.tsx', "import { useGetStartedProgress } from '../get-started/progress';", false],
    ['renderer/worlds/part.tsx', "import { RemoveWorldDialog } from './world-cards';", true],
    ['renderer/frame/part.tsx', "import { SidebarChats } from '../chat/sidebar-chats';", false],
    ['renderer/frame/part.tsx', "import { SidebarChats } from '../chat';", true],
    ['renderer/app/part.tsx', "const screen = import('../chat/chat-screen');", true],
    ['renderer/chat/part.window.test.tsx', "import { useWorldStatus } from '../folder-sync/world-status';", true],
    // A window test may use doubles and screens whatever its tier.
    ['renderer/ui/part.window.test.tsx', "import { installFakeBridge } from '../testing/fake-bridge';", true],
    // The bridge: shared/ and the host's interface, nothing else.
    ['bridge/part.ts', "import type { DesktopShellBridge } from '../host/types';", true],
    ['bridge/part.ts', "import type { appEvents } from '../shared/ipc-events';", true],
    ['bridge/part.ts', "import { createHostApp } from '../host/app';", false],
    ['bridge/part.ts', "import { z } from 'zod';", false],
    // shared/: itself and packages that run anywhere.
    ['shared/part.ts', "import { hashFile } from '../main/files/hash';", false],
    ['shared/part.ts', "import type { DesktopHost } from '../host/types';", false],
    ['shared/part.ts', "import path from 'node:path';", false],
    ['shared/part.ts', "import { z } from 'zod';", true],
    ['shared/part.ts', "import { parseOutline } from '@brasket/manuscript';", false],
    // main/: the host's interface only, save the entry; never main/ipc from an area.
    ['main/parse/part.ts', "import type { DesktopHost } from '../../host/types';", true],
    ['main/parse/part.ts', "import { createHost } from '../../host/index';", false],
    ['main/shell/process.ts', "import { createHost } from '../../host/index';", false],
    ['main/shell/index.ts', "import { createHost } from '../../host/index';", true],
    ['main/parse/part.ts', "import { registerHandlers } from '../ipc/handlers';", false],
    ['main/shell/startup.ts', "import { registerHandlers } from '../ipc/handlers';", true],
    ['main/parse/part.ts', "import { hashFile } from '../files/hash';", true],
    // main/'s tiers: a folder imports its own tier and those below it.
    ['main/files/part.ts', "import { createChatService } from '../chat/chat-service';", false],
    ['main/sync/part.ts', "import { registerHandlers } from '../ipc/handlers';", false],
    ['main/ipc/part.ts', "import { start } from '../shell/startup';", false],
    ['main/sync/part.ts', "import { hashFile } from '../files/hash';", true],
    ['main/chat/part.ts', "import { worldIdOf } from '../projects/built-world';", true],
    // Inside a tier, a folder imports only the folders before it, so no two import each other.
    ['main/folder-changes/part.ts', "import { sameTitle } from '../setup/outline-tree';", true],
    ['main/setup/part.ts', "import { fileChanges } from '../folder-changes/folder-changes';", false],
    ['main/projects/part.ts', "import { createSetupService } from '../setup/setup-service';", false],
    // A test of main/ may use the services of any tier.
    ['main/sync/part.test.ts', "import { registerHandlers } from '../ipc/handlers';", true],
    ['main/parse/part.ts', "import { desktopApi } from '../../renderer/ipc/call-channel';", false],
    ['main/parse/part.ts', "import { createRoot } from 'react-dom/client';", false],
    ['main/parse/part.ts', "import { describe } from 'vitest';", false],
    // Packages: themselves and npm packages that run where they run.
    ['packages/manuscript/src/part.ts', "import { ipcFailureKind } from '../../../shared/ipc-events';", false],
    ['packages/manuscript/src/part.ts', "import yauzl from 'yauzl';", true],
    ['packages/contracts/src/part.ts', "import yauzl from 'yauzl';", false],
    ['packages/contracts/src/part.ts', "import { readFile } from 'node:fs';", false],
    // The host: itself only.
    ['host/part.ts', "import { hashFile } from '../main/files/hash';", false],
    // Tests may use the host, fixtures and test tools.
    ['main/parse/part.test.ts', "import { createHost } from '../../host/index';", true],
    ['main/parse/part.test.ts', "import { launchHost } from '../../host/testing/host-launch';", true],
    ['main/parse/part.test.ts', "import { describe } from 'vitest';", true],
    ['main/parse/part.ts', "import { launchHost } from '../../host/testing/host-launch';", false],
    ['renderer/screen.test.ts', "import { describe } from 'vitest';", true],
    ['renderer/screen.test.ts', "import { hashFile } from '../main/files/hash';", false],
    // Only the query layer calls the main process: outside it and ipc/, nothing imports the channel caller.
    ['renderer/worlds/part.tsx', "import { failureKindOf } from '../ipc/call-channel';", false, 'no-restricted-imports'],
    ['renderer/worlds/part.tsx', "import type { IpcCallError } from '../ipc/call-channel';", false, 'no-restricted-imports'],
    ['renderer/worlds/part.tsx', "export { callChannel } from '../ipc/call-channel';", false, 'no-restricted-imports'],
    ['renderer/layout/part.tsx', "import { callChannel } from '../ipc/call-channel';", false, 'no-restricted-imports'],
    ['renderer/entry.tsx', "import { loadContract } from './ipc/call-channel';", false, 'no-restricted-imports'],
    ['renderer/worlds/part.tsx', "import { errorText, failureKindOf } from '../ipc/failure-texts';", true],
    ['renderer/queries/part.ts', "import { callChannel } from '../ipc/call-channel';", true],
    ['renderer/ipc/part.ts', "import { callChannel } from './call-channel';", true],
    ['renderer/worlds/part.window.test.tsx', "import { callChannel } from '../ipc/call-channel';", true],
  ])('%s: %s allowed: %s', async (filePath, code, allowed, rule = 'boundaries/dependencies') => {
    const found = await problems(filePath, code);
    if (allowed) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(new RegExp(`^${rule}: `))]);
  });

  it('fails a folder of main/ that no tier names', async () => {
    expect(await problems('main/elsewhere/part.ts', 'export const a = 1;')).toEqual([
      expect.stringMatching(/^boundaries\/no-unknown-files: /),
    ]);
  });

  it('fails an import that closes a cycle', async () => {
    // The client imports its error.
    expect(await problems('main/api/api-error.ts', "import { createApiClient } from './client';", withCycles)).toEqual([
      expect.stringMatching(/^import-x\/no-cycle: /),
    ]);
  });

  it('fails an import that closes a cycle in the window', async () => {
    // The query client's file is imported by the session's.
    expect(await problems('renderer/queries/client.ts', "import { useSession } from './session';", withCycles)).toEqual([
      expect.stringMatching(/^import-x\/no-cycle: /),
    ]);
  });

  it('fails a file outside every part', async () => {
    expect(await problems('scripts/tool.ts', 'export const a = 1;')).toEqual([
      expect.stringMatching(/^boundaries\/no-unknown-files: /),
    ]);
  });

  it('fails an npm package that is not classified', async () => {
    for (const filePath of ['renderer/screen.ts', 'main/parse/part.ts', 'dev/tool.ts']) {
      expect(await problems(filePath, "import pad from 'left-pad';")).toHaveLength(1);
    }
  });
});

describe('npm package classification', () => {
  it('classifies every dependency, and only dependencies', () => {
    expect(unclassifiedPackages(root)).toEqual({ missing: [], stale: [] });
  });
});
