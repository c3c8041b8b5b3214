// The outline tree and the row badges of the update review, drawn in the real window.
import { page, userEvent } from '@vitest/browser/context';
import axe from 'axe-core';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { ChangeBadge, MarkBadge } from './badges';
import { groupsToOpen, type MarkedChapter, type MarkedNode } from './outline';
import { OutlineTree } from './outline-tree';

// The tests query the whole page and document, so a tree left over from an earlier test would add
// rows and make the lookups by name ambiguous.
afterEach(() => cleanup());

/**
 * The return type is the wider MarkedNode, so the result fits straight into a group's `children`.
 */
const chapter = (id: string, title: string, mark: MarkedChapter['mark'], leftOut = false): MarkedNode => ({
  kind: 'chapter',
  id,
  title,
  mark,
  leftOut,
});

/**
 * One outline with every case the rows draw: a typed group with a group inside it, an empty group,
 * a group without marks, all four marks, and an unmarked chapter that is left out.
 */
const nodes: MarkedNode[] = [
  {
    kind: 'group',
    id: 'g1',
    title: 'Part One',
    type: 'part',
    children: [
      chapter('c1', 'Arrival', 'edited'),
      chapter('c2', 'Bridge', null, true),
      {
        kind: 'group',
        id: 'g2',
        title: 'Act 2',
        type: null,
        children: [chapter('c3', 'Crossing', 'new'), chapter('c4', 'Dusk', 'later')],
      },
    ],
  },
  { kind: 'group', id: 'g3', title: 'Appendix', type: null, children: [] },
  { kind: 'group', id: 'g4', title: 'Quiet part', type: null, children: [chapter('c5', 'Calm', null)] },
  chapter('c6', 'Gone', 'removed'),
];

describe('the outline tree', () => {
  // Expects g1 and g2 to start open, because c1, c3 and c4 carry marks; g3 is empty and g4 holds
  // only the unmarked c5, so both start closed.
  it('opens the groups holding marks, names each row by its title and mark, and hints at counts', async () => {
    render(<OutlineTree nodes={nodes} open={groupsToOpen(nodes)} />);
    const outline = page.getByRole('list', { name: 'Outline' });
    await expect.element(outline).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Toggle group Part One' })).toHaveAttribute('aria-expanded', 'true');
    await expect.element(page.getByRole('button', { name: 'Toggle group Act 2' })).toHaveAttribute('aria-expanded', 'true');
    await expect.element(page.getByRole('button', { name: 'Toggle group Quiet part' })).toHaveAttribute('aria-expanded', 'false');
    // Reads the header rows only, in document order. textContent joins neighbouring elements
    // without a space, which is why the expected strings below run together.
    const rows = [...document.querySelectorAll('[data-slot="outline-group-row"]')].map((row) => row.textContent);
    // "Part One", type "part" and "3 changed" make the first string: c1, c3 and c4 count, c2 has
    // no mark. "Act 2" has no type, so its "2 changed" follows at once.
    expect(rows).toEqual(['Part Onepart3 changed', 'Act 22 changed', 'AppendixEmpty', 'Quiet part']);
    // "Calm" is missing from this list because its group starts closed, and the check is for
    // visible rows.
    for (const name of ['Arrival. Edited.', 'Bridge', 'Crossing. New.', 'Dusk. Later.', 'Gone. Removed.']) {
      await expect.element(page.getByRole('listitem', { name, exact: true })).toBeVisible();
    }
    // The accessible name stays "Bridge" although the row also shows the hint, so being left out
    // is checked through the text.
    await expect.element(page.getByRole('listitem', { name: 'Bridge' })).toHaveTextContent('BridgeLeft out');
    const gone = page.getByRole('listitem', { name: 'Gone. Removed.' }).element();
    // Checks the computed style rather than the class name, so it also depends on the stylesheet
    // imported above. The first span in the row is the title.
    expect(getComputedStyle(gone.querySelector('span')!).textDecorationLine).toBe('line-through');
    // A later row keeps the plain background; other marks are muted.
    expect(page.getByRole('listitem', { name: 'Dusk. Later.' }).element().className).not.toContain('bg-muted');
    // The counterpart to the check above: an edited row does get the muted background.
    expect(page.getByRole('listitem', { name: 'Arrival. Edited.' }).element().className).toContain('bg-muted');
    // Runs over the whole body and keeps only serious and critical findings. Comparing ids with an
    // empty list makes a failure name the rules that were broken.
    expect(
      await axe
        .run(document.body, { resultTypes: ['violations'] })
        .then((result) => result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)),
    ).toEqual([]);
  });

  it('opens a group from the keyboard and says when it is empty', async () => {
    // With no ids in `open` even the groups with marks start closed, so what opens below is opened
    // by the key press.
    render(<OutlineTree nodes={nodes} open={[]} />);
    const appendix = page.getByRole('button', { name: 'Toggle group Appendix' });
    await expect.element(appendix).toBeVisible();
    // Focus is set directly, so the test does not depend on how many tab stops come before this
    // button.
    (appendix.element() as HTMLElement).focus();
    // Enter opens the group and the space key further down closes it again, so both keys of a
    // native button are covered.
    await userEvent.keyboard('{Enter}');
    await expect.element(appendix).toHaveAttribute('aria-expanded', 'true');
    await expect.element(page.getByText('No chapters yet.')).toBeVisible();
    await userEvent.keyboard(' ');
    await expect.element(appendix).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('the row badges', () => {
  // Each entry holds a name for the test title, the element, the expected text and the expected
  // variant. "New" appears for both a row change and a mark, and must look the same in both.
  it.each<[string, ReactElement, string, string]>([
    ['a new row', <ChangeBadge row={{ change: 'new' }} />, 'New', 'default'],
    ['a moved row', <ChangeBadge row={{ change: 'moved' }} />, 'Moved', 'secondary'],
    ['the new mark', <MarkBadge mark="new" />, 'New', 'default'],
    ['the later mark', <MarkBadge mark="later" />, 'Later', 'outline'],
    ['the removed mark', <MarkBadge mark="removed" />, 'Removed', 'outline'],
    ['the edited mark', <MarkBadge mark="edited" />, 'Edited', 'secondary'],
  ])('draws %s as %s in the %s look', (_, element, text, variant) => {
    // Searches inside this render's own container. The assertion that it is not null means a
    // missing badge fails on the next line.
    const badge = render(element).container.querySelector('[data-slot="badge"]')!;
    expect(badge.textContent).toBe(text);
    expect(badge.getAttribute('data-variant')).toBe(variant);
  });
});
