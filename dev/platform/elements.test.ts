// The stand-in's elements: the capitalised names that come back, never a word that begins a sentence.
import { describe, expect, it } from 'vitest';
import { entitiesOf } from './elements';
import type { World } from './state';

/**
 * No `entities` or `story` is set on this world, so the names have to be counted from the chapter
 * texts.
 */
const worldOf = (...texts: string[]) =>
  ({ id: 'w', chapters: texts.map((text, n) => ({ id: `c${n}`, title: `C${n}`, text, matter: 'body' })) }) as unknown as World;
const names = (world: World) => entitiesOf(world).map((entity) => entity.name);

describe('the stand-in’s elements', () => {
  // Order is checked too: Mara's three mentions come before Joss's two, while two each in the
  // second case fall back to the alphabet.
  it.each([
    [
      'names after a lower-case word, a comma or a semicolon',
      ['met Mara; then Mara, and Mara left', 'saw Joss and Joss'],
      ['Mara', 'Joss'],
    ],
    ['a name right after another name', ['asked Mara Joss twice', 'told Mara Joss'], ['Joss', 'Mara']],
    ['not a sentence start, a short word or a lone mention', ['The tide. The tide. said Al and Al', 'once Orrin'], []],
  ])('counts %s', (_, texts, expected) => {
    expect(names(worldOf(...texts))).toEqual(expected);
  });

  it('counts a chapter again once its text changes', () => {
    const world = worldOf('met Mara and Mara');
    expect(names(world)).toEqual(['Mara']);
    // The same chapter object is edited in place, so the counts remembered for it must give way
    // once its text differs.
    world.chapters[0]!.text = 'met Joss and Joss';
    expect(names(world)).toEqual(['Joss']);
  });
});
