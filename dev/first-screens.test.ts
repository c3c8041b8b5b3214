/*
 * Checks which built files modulesOf collects for named chunks, using a small hand-written
 * manifest rather than a real build. The manifest has shared imports, chunks that import the
 * page's entry back, and a chunk reached only through a dynamic import, so each rule of the walk
 * shows in the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { modulesOf } from './first-screens.mjs';

// A build's manifest as Vite writes it: chunks by source, or by file where no one module stands
// for the chunk, each with its static imports.
const manifest = {
  'index.html': { file: 'assets/index.js', name: 'index', isEntry: true, dynamicImports: ['_mount.js'] },
  '_mount.js': {
    file: 'assets/mount.js',
    name: 'mount',
    isDynamicEntry: true,
    imports: ['_react.js', 'index.html', '_shared.js'],
  },
  'world-home/world-home.tsx': {
    file: 'assets/world-home.js',
    name: 'world-home',
    isDynamicEntry: true,
    imports: ['_signed-in.js', '_react.js'],
  },
  '_signed-in.js': {
    file: 'assets/signed-in.js',
    name: 'signed-in',
    isDynamicEntry: true,
    imports: ['_shared.js', 'index.html'],
    dynamicImports: ['chat/chat.tsx'],
  },
  '_react.js': { file: 'assets/react.js', name: 'react' },
  '_shared.js': { file: 'assets/shared.js', name: 'mount', imports: ['_react.js'] },
  'chat/chat.tsx': { file: 'assets/chat.js', name: 'chat', isDynamicEntry: true },
};

describe('modulesOf', () => {
  // In the second row, mount brings react and shared first, so world-home adds just its own file
  // and signed-in.
  it.each<[string[], string[]]>([
    [['mount'], ['assets/mount.js', 'assets/react.js', 'assets/shared.js']],
    [
      ['mount', 'world-home'],
      ['assets/mount.js', 'assets/react.js', 'assets/shared.js', 'assets/world-home.js', 'assets/signed-in.js'],
    ],
    [['signed-in'], ['assets/signed-in.js', 'assets/shared.js', 'assets/react.js']],
  ])('of %j: every file they import, each once, without the entry or what loads later', (names, files) => {
    // Array equality also fixes the order: a chunk comes before its imports, depth first.
    expect(modulesOf(manifest, names)).toEqual(files);
  });

  // The entry and react exist in the manifest but lack isDynamicEntry, so they fail the lookup
  // just as the absent name does.
  it.each(['index', 'react', 'gone'])('refuses %j, no chunk loaded on its own', (name) => {
    expect(() => modulesOf(manifest, [name])).toThrow(`The build has no chunk ${name}.`);
  });
});
