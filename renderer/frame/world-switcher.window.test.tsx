// The world switcher in the sidebar, with a name that does not fit it.
import { page } from '@vitest/browser/context';
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { appInfo, creator } from '../testing/app-fixtures';
import { installFakeBridge } from '../testing/fake-bridge';

const P1 = '11111111-1111-4111-8111-111111111111';
/**
 * Repeated without spaces, so the text offers no place to wrap and has to be clipped.
 */
const LONG_NAME = 'Theverylongunbrokenworldnamethatnobodywouldeverbreakintowords'.repeat(3);

afterEach(() => cleanup());

it('keeps a long unbroken world name inside the sidebar: the window never grows wider', async () => {
  // Fixes the width that both measurements at the end are compared with.
  await page.viewport(1024, 700);
  // The replies must be in place before the app renders and starts asking. With worldId null,
  // WorldNav treats the world as not built even though setupStep is 'done'.
  installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [{ id: P1, name: LONG_NAME, worldId: null, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' }],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: LONG_NAME,
      worldId: null,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'settings:archived': () => [],
  });
  const router = createAppRouter();
  render(<AppRoot router={router} client={createQueryClient()} />);
  await router.navigate({ href: `/world/${P1}` });
  // Waits for the name to be drawn; measuring earlier could pass without the long text on the
  // page.
  await expect.poll(() => document.querySelector('aside')?.textContent ?? '').toContain(LONG_NAME);
  // Content that overflows would push scrollWidth above the viewport's 1024.
  expect(document.documentElement.scrollWidth).toBe(1024);
  expect(document.body.scrollWidth).toBe(1024);
});
