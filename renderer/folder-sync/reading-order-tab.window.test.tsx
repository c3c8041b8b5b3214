// The Reading order tab over a long order: only a window of rows is drawn, and moves by keyboard
// and by drag reach parts far past the first drawn rows; and its best-guess notice.
import { QueryClientProvider } from '@tanstack/react-query';
import { page, userEvent } from '@vitest/browser/context';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { ReadingOrderPart } from '../../shared/contract/story-world';
import { ScrollRoot } from '../layout/page';
import { createQueryClient } from '../queries';
import { installFakeBridge } from '../testing/fake-bridge';
import { TooltipProvider } from '../ui';
import { ReadingOrderTab } from './reading-order-tab';

const COUNT = 400;
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const order = (): ReadingOrderPart[] =>
  Array.from({ length: COUNT }, (_, n) => ({
    partId: id(n + 1),
    number: n + 1,
    title: `Chapter ${n + 1}`,
    fileId: id(9_000),
    relativePath: 'Book/Scenes.md',
    included: true,
    wordCount: 100,
    changed: false,
    isNew: false,
    chapterId: id(5_000 + n),
    flag: null,
  }));

// The stand-in main process moves the part, and the tab is given the new order as a refetch would.
function mount() {
  let parts = order();
  const moves: (string | null)[] = [];
  installFakeBridge({
    'folder-sync:move-part': ({ partId, beforePartId }) => {
      moves.push(beforePartId);
      const moving = parts.find((part) => part.partId === partId)!;
      const rest = parts.filter((part) => part.partId !== partId);
      const at = beforePartId === null ? rest.length : rest.findIndex((part) => part.partId === beforePartId);
      parts = [...rest.slice(0, at), moving, ...rest.slice(at)].map((part, index) => ({ ...part, number: index + 1 }));
      return { ok: true };
    },
  });
  function Tab() {
    const [shown, setShown] = useState(parts);
    return (
      <ReadingOrderTab
        projectId={id(0)}
        parts={shown}
        locked={false}
        built={false}
        syncFraction={null}
        highlightPartId={null}
        onChanged={async () => {
          // The refetch answers a moment later, as the main process does.
          await new Promise((resolve) => setTimeout(resolve, 150));
          setShown(parts);
        }}
      />
    );
  }
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <ScrollRoot className="h-[600px]">
          <Tab />
        </ScrollRoot>
      </TooltipProvider>
    </QueryClientProvider>,
  );
  return { moves, scroller: () => document.querySelector<HTMLElement>('[data-scroll-root]')! };
}

const handle = (n: number) => page.getByRole('button', { name: `Move Chapter ${n}`, exact: true });
const drawnRows = () => document.querySelectorAll('tbody tr[data-part]').length;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
// The kit scrolls smoothly towards a row out of view; the next key waits for the scroll to end.
/** Waits until the list has kept still for several frames: a smooth scroll can pause for a frame under load. */
async function settled(scroller: HTMLElement) {
  let last = -1;
  let still = 0;
  while (still < 4) {
    await frame();
    still = scroller.scrollTop === last ? still + 1 : 0;
    last = scroller.scrollTop;
  }
}

afterEach(() => cleanup());

describe('the reading order of a long world', () => {
  it('draws a window of rows, not every part', async () => {
    mount();
    await expect.element(handle(1)).toBeVisible();
    expect(drawnRows()).toBeLessThan(100);
    await expect.element(handle(200)).not.toBeInTheDocument();
  });

  it('moves a part by keyboard far past the first drawn rows, and the moved row keeps the focus', async () => {
    const { moves, scroller } = mount();
    await expect.element(handle(3)).toBeVisible();
    (handle(3).element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    for (let step = 0; step < 40; step++) {
      await userEvent.keyboard('{ArrowDown}');
      await settled(scroller());
    }
    await userEvent.keyboard(' ');
    // Picked up third and moved down about 40 rows, it lands well past the first drawn rows, before the part that now follows it.
    await expect.poll(() => moves.length).toBe(1);
    const row = page.getByRole('row', { name: /Chapter 3$/ });
    await expect.poll(() => Number(row.element().querySelector('td:nth-child(3)')?.textContent)).toBeGreaterThan(35);
    const number = Number(row.element().querySelector('td:nth-child(3)')!.textContent);
    expect(moves).toEqual([id(number + 1)]);
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Move Chapter 3');
    expect(scroller().scrollTop).toBeGreaterThan(800);
    expect(drawnRows()).toBeLessThan(100);
    // Forty keys, each after the list has kept still: slow on a loaded machine.
  }, 60_000);

  it('drags a part onto a row drawn only after scrolling while it is held', async () => {
    const { moves, scroller } = mount();
    await expect.element(handle(2)).toBeVisible();
    const grip = handle(2).element() as HTMLElement;
    const start = grip.getBoundingClientRect();
    const at = (x: number, y: number) => ({
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      isPrimary: true,
      button: 0,
      buttons: 1,
      clientX: x,
      clientY: y,
    });
    const x = start.left + start.width / 2;
    grip.dispatchEvent(new PointerEvent('pointerdown', at(x, start.top + start.height / 2)));
    document.dispatchEvent(new PointerEvent('pointermove', at(x, start.top + 20)));
    await frame();
    scroller().scrollTop = 250 * 40;
    const targetRow = page.getByRole('row', { name: /Chapter 260$/ });
    await expect.element(targetRow).toBeInTheDocument();
    // The row is brought to the list's middle, away from the edges where a held drag scrolls on by itself.
    const list = scroller().getBoundingClientRect();
    scroller().scrollTop += targetRow.element().getBoundingClientRect().top - (list.top + list.height / 2);
    await frame();
    const target = targetRow.element().getBoundingClientRect();
    document.dispatchEvent(new PointerEvent('pointermove', at(x, target.top + target.height / 2 - 4)));
    await frame();
    document.dispatchEvent(new PointerEvent('pointermove', at(x, target.top + target.height / 2)));
    await frame();
    document.dispatchEvent(new PointerEvent('pointerup', { ...at(x, target.top + target.height / 2), buttons: 0 }));
    // Dropped on the 260th row from above: it takes that row's place, before the 261st.
    await expect.poll(() => moves).toEqual([id(261)]);
    await expect.element(page.getByRole('row', { name: /Chapter 2$/ })).toHaveTextContent('260');
  });
});

describe('the best-guess notice', () => {
  const flagged = (parts: ReadingOrderPart[], ...numbers: number[]) =>
    parts.map((part) => (numbers.includes(part.number!) ? { ...part, flag: 'out-of-order' as const } : part));
  const tab = (parts: ReadingOrderPart[], locked = false) => (
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <ReadingOrderTab
          projectId={id(0)}
          parts={parts}
          locked={locked}
          built={false}
          syncFraction={null}
          highlightPartId={null}
        />
      </TooltipProvider>
    </QueryClientProvider>
  );

  it('stays away while syncing, and once dismissed for these parts, until another part is flagged', async () => {
    localStorage.clear();
    installFakeBridge({});
    const parts = order().slice(0, 5);
    const screen = render(tab(flagged(parts, 3), true));
    await expect.element(page.getByRole('heading', { name: 'Reading order' })).toBeVisible();
    await expect.element(page.getByText('Part placed by best guess')).not.toBeInTheDocument();
    screen.rerender(tab(flagged(parts, 3)));
    await expect.element(page.getByText("Check Chapter 3 and move it if it's out of place.")).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.element(page.getByText('Part placed by best guess')).not.toBeInTheDocument();
    // Remembered on this computer: drawn again, the same flagged part shows no notice.
    cleanup();
    const again = render(tab(flagged(parts, 3)));
    await expect.element(page.getByRole('heading', { name: 'Reading order' })).toBeVisible();
    await expect.element(page.getByText('Part placed by best guess')).not.toBeInTheDocument();
    again.rerender(tab(flagged(parts, 3, 4)));
    await expect.element(page.getByText('Some items placed by best guess')).toBeVisible();
  });
});
