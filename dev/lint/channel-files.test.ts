// Each channel prefix is bound in one handler table file and declared in one contract file.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sources = (folder: string) =>
  readdirSync(path.join(root, folder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => `${folder}/${name}`);

/** The channel names a file gives as keys: `'prefix:name':` at the start of a line. */
const channelKeys = (text: string) => [...text.matchAll(/^\s*'([a-z-]+):[a-z0-9-]+'\s*:/gm)].map((match) => match[1]!);

/** The channel names a file calls: the names that stand in a `callChannel(` call's first argument. */
const calledChannels = (text: string) =>
  [...text.matchAll(/callChannel\(([^,)]*)/g)].flatMap((call) =>
    [...call[1]!.matchAll(/'([a-z-]+):[a-z0-9-]+'/g)].map((match) => match[1]!),
  );

/** The files of `files`, by the prefixes they name, each prefix with every file naming it. */
function ownersOf(files: Record<string, string>, named = channelKeys): Map<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const [file, text] of Object.entries(files)) {
    for (const prefix of new Set(named(text))) owners.set(prefix, [...(owners.get(prefix) ?? []), file]);
  }
  return owners;
}

const shared = (owners: Map<string, string[]>) => [...owners].filter(([, files]) => files.length > 1);
const read = (files: string[]) => Object.fromEntries(files.map((file) => [file, readFileSync(path.join(root, file), 'utf8')]));

describe('channel prefixes', () => {
  it('each is bound by one handler table file', () => {
    const owners = ownersOf(read(sources('main/ipc/table')));
    expect(owners.size).toBeGreaterThan(0);
    expect(shared(owners)).toEqual([]);
  });

  it('each is declared by one contract file', () => {
    const owners = ownersOf(read(['shared/ipc-contract.ts', ...sources('shared/contract')]));
    expect(owners.size).toBeGreaterThan(0);
    expect(shared(owners)).toEqual([]);
  });

  it('each is called from one queries file of the window', () => {
    const owners = ownersOf(read(sources('renderer/queries')), calledChannels);
    expect(owners.size).toBeGreaterThan(0);
    expect(shared(owners)).toEqual([]);
  });

  it('catches a queries file that calls a prefix another one calls', () => {
    const owners = ownersOf(
      {
        'a.ts': "  queryFn: () => callChannel('world:view', { projectId }),",
        'b.ts': "    mutationFn: ({ confirm }) => callChannel(confirm ? 'update:confirm-moves' : 'world:delete', { projectId }),",
      },
      calledChannels,
    );
    expect(shared(owners)).toEqual([['world', ['a.ts', 'b.ts']]]);
  });

  it('catches a table that binds a prefix another table binds', () => {
    const owners = ownersOf({
      'a.ts': "  'world:view': () => view,\n  'world:delete': async () => ok,",
      'b.ts': "    'settings:get': get,\n    'world:download': ({ projectId }) => download(projectId),",
    });
    expect(shared(owners)).toEqual([['world', ['a.ts', 'b.ts']]]);
  });
});
