// Which controls say "current page", against a stand-in bridge.
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { appInfo, creator } from '../testing/app-fixtures';
import { installFakeBridge } from '../testing/fake-bridge';

const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '33333333-3333-4333-8333-333333333333';
const E1 = '44444444-4444-4444-8444-444444444444';

afterEach(() => cleanup());

/** Each control that says it is the current page, in the sidebar or the page: its tag and its text. */
const currentPages = (within: 'aside' | 'main') =>
  [...document.querySelectorAll(`${within} [aria-current="page"]`)].map((element) =>
    `${element.tagName.toLowerCase()} ${element.textContent ?? ''}`.trim(),
  );

// A page below Story elements: its section in the sidebar and the breadcrumb's last item are
// current, the breadcrumb's link up to Story elements is not.
it.each([
  [`/world/${P1}/elements/category/people`, 'span Category'],
  [`/world/${P1}/elements/c/people`, 'span All story elements'],
  [`/world/${P1}/elements/${E1}`, 'span'],
])('at %s the page says only %j is current', async (to, current) => {
  installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [
      { id: P1, name: 'Orchard', worldId: W1, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z', parts: 24 },
    ],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: 'Orchard',
      worldId: W1,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'settings:archived': () => [],
  });
  const router = createAppRouter();
  render(<AppRoot router={router} client={createQueryClient()} />);
  await router.navigate({ href: to });
  await expect.poll(() => currentPages('main')).toEqual([current]);
  await expect.poll(() => currentPages('aside')).toEqual(['a Story elements']);
});
