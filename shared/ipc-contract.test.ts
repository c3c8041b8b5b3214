/*
 * Checks the assembled contract as a whole and samples single channels. The first group compares
 * the list of names with the contract's keys, the next ones send values through input and output
 * schemas, and the last walks every input schema to compare the ids it finds with the ids the
 * channel marks. That walk, `pathsOf`, reads zod's own definitions, so it covers a new channel
 * without a new test.
 */
import { describe, expect, it } from 'vitest';
import { uuid } from './contract/entry';
import { startOutputs } from './contract/start';
import { ipcChannels, ipcContract, projectSummarySchema, storyViewSchema, worldCoverSchema } from './ipc-contract';

const id = '0190f1a2-7c3e-7def-8abc-0123456789ab';
/**
 * Parses without throwing, so a test can look at `success` as well as at the parsed `data`, where
 * defaults and dropped fields show.
 */
const input = (channel: keyof typeof ipcContract, value: unknown) => ipcContract[channel].input.safeParse(value);
const output = (channel: keyof typeof ipcContract, value: unknown) => ipcContract[channel].output.safeParse(value);

describe('ipcChannels', () => {
  // The length catches a missing or extra name, the set's size a repeated one, and the last
  // comparison a name on one side only. Adding a channel means raising 106 here and in the type
  // check beside the contract.
  it('holds 106 names, each once, exactly the keys of ipcContract', () => {
    expect(ipcChannels).toHaveLength(106);
    expect(new Set(ipcChannels).size).toBe(106);
    expect(new Set(Object.keys(ipcContract))).toEqual(new Set(ipcChannels));
  });

  it("checks a start's answers with the very schemas of their channels", () => {
    // Sorted, so the order in which the start's answers are listed doesn't matter.
    expect([...startOutputs.keys()].sort()).toEqual(['analytics:config', 'app:get-info', 'auth:get-session']);
    // `toBe` compares identity: an equal copy of a schema would fail, because a copy could drift
    // from the channel's own.
    for (const [name, output] of startOutputs) expect(ipcContract[name].output).toBe(output);
  });
});

describe('inputs', () => {
  // A channel without input takes undefined but refuses an empty object. For the creator, 200 and
  // 40 characters are the longest names allowed, shown by the rows at 201, 41 and 40. The file
  // update passes with null as its release state and its other optional fields left out.
  it.each([
    ['app:get-info', undefined, true],
    ['app:get-info', {}, false],
    ['auth:sign-out', undefined, true],
    ['auth:sign-out', { removeLocalData: true }, true],
    ['account:set-up-creator', { displayName: 'Ada' }, true],
    ['account:set-up-creator', { displayName: '' }, false],
    ['account:set-up-creator', { displayName: 'a'.repeat(201) }, false],
    ['account:set-up-creator', { displayName: 'Ada', username: 'a'.repeat(41) }, false],
    ['account:set-up-creator', { displayName: 'Ada', username: 'a'.repeat(40) }, true],
    ['setup:get-project', { projectId: 'not-a-uuid' }, false],
    // Platform ids need not carry an RFC version or variant.
    ['setup:get-project', { projectId: '00000000-0000-0000-0000-000000000000' }, true],
    ['setup:update-file', { fileId: id, releaseState: null }, true],
    ['app:open-web', { page: 'settings' }, false],
  ] as const)('%s with %j: %s', (channel, value, ok) => {
    expect(input(channel, value).success).toBe(ok);
  });

  it('opens the world page when both a world and a Discord target are given', () => {
    // Both fields are valid by themselves, yet the parsed value keeps only `worldId`; the other
    // one is dropped, not refused.
    expect(input('app:open-web', { worldId: id, discordFor: id }).data).toEqual({ worldId: id });
  });

  it('drops fields the contract does not name', () => {
    expect(input('setup:get-project', { projectId: id, path: '/home/x' }).data).toEqual({ projectId: id });
  });
});

describe('outputs', () => {
  it('fills the summary and story view defaults', () => {
    const summary = projectSummarySchema.parse({
      id,
      name: 'World',
      worldId: null,
      setupStep: 'sort-files',
      updatedAt: '2026-05-01T10:00:00.000Z',
    });
    // Neither field was given above, so both values come from the schema's defaults.
    expect(summary).toMatchObject({ gone: false, parts: 0 });
    const view = storyViewSchema.parse({ files: [], changed: 0, fresh: 0, missing: 0, syncState: 'synced', remote: null });
    expect(view).toMatchObject({ notDownloaded: 0, gone: false });
  });

  it('refuses an updatedAt with an offset', () => {
    // The same moment written with +02:00 instead of Z. The rest of the record is valid, so the
    // offset is what fails.
    const summary = { id, name: 'W', worldId: null, setupStep: 'done', updatedAt: '2026-05-01T10:00:00+02:00' };
    expect(projectSummarySchema.safeParse(summary).success).toBe(false);
  });

  it('answers sign-out with localDataRemoved only when given', () => {
    const parsed = output('auth:sign-out', { status: 'signed-out', signInConfigured: true, localDataRemoved: false });
    expect(parsed.data).toEqual({ status: 'signed-out', signInConfigured: true, localDataRemoved: false });
    // An explicit false has to survive parsing, and an absent field has to stay absent instead of
    // becoming false.
    expect(output('auth:sign-out', { status: 'signed-out', signInConfigured: true }).data).not.toHaveProperty('localDataRemoved');
  });

  // Refused are another image type, an empty payload and three padding signs. The prefix takes 22
  // characters, so the last two rows are 5,242,944 long, which passes, and one more, which
  // doesn't.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc===', false],
    [`data:image/png;base64,${'A'.repeat(5_242_944 - 22)}`, true],
    [`data:image/png;base64,${'A'.repeat(5_242_945 - 22)}`, false],
  ])('cover %#: %s', (dataUrl, ok) => {
    expect(worldCoverSchema.safeParse({ dataUrl, focal: null }).success).toBe(ok);
  });

  // Null is a valid answer. The row with a dot differs from the passing one in its key alone, so
  // the dot is what is refused.
  it.each([
    [null, true],
    [{ apiKey: 'phc_abc-123_X', host: 'https://eu.i.posthog.com', distinctId: id, appVersion: '1.0.0', packaged: false }, true],
    [{ apiKey: 'phc_abc.def', host: 'https://eu.i.posthog.com', distinctId: id, appVersion: '1.0.0', packaged: false }, false],
    [{ apiKey: `phc_${'a'.repeat(101)}`, host: 'https://x.example', distinctId: id, appVersion: '1', packaged: true }, false],
  ])('analytics config %#: %s', (config, ok) => {
    expect(output('analytics:config', config).success).toBe(ok);
  });
});

/** Every path of a schema in the contract's path form, each with whether it names an id (a key named like one, or the keys of a record keyed by UUIDs). */
function pathsOf(schema: unknown, path = ''): { path: string; id: boolean }[] {
  // Reads zod's internal definition, which carries the kind of schema in `type`. A value without
  // one gives no paths.
  const def = (schema as { _zod?: { def?: Record<string, unknown> } })?._zod?.def;
  if (!def) return [];
  const at = (key: string) => (path === '' ? key : `${path}.${key}`);
  switch (def.type) {
    case 'object':
      // Lists the key itself and then what lies below it. The pattern is case-sensitive and wants
      // exactly 'id' or an ending in 'Id' or 'Ids', so a key like 'paid' isn't taken for an id.
      return Object.entries(def.shape as Record<string, unknown>).flatMap(([key, value]) => [
        { path: at(key), id: /(^id|Id|Ids)$/.test(key) },
        ...pathsOf(value, at(key)),
      ]);
    case 'array':
      // The item entry is never an id itself: for a plain list of ids the key's own entry, ending
      // in 'Ids', already stands for them.
      return [{ path: `${path}[]`, id: false }, ...pathsOf(def.element, `${path}[]`)];
    case 'record': {
      // Compares with the shared `uuid` schema by identity, so a record keyed by another schema
      // doesn't count as keyed by ids.
      const keyedById = def.keyType === uuid;
      // `{key}` stands for the record's keys and `{}` for its values, so the two can be marked
      // separately.
      return [{ path: `${path}{key}`, id: keyedById }, ...pathsOf(def.valueType, `${path}{}`)];
    }
    case 'union':
      // The options share one path, so a field found in several of them is listed several times.
      return (def.options as unknown[]).flatMap((option) => pathsOf(option, path));
    case 'pipe':
      // Follows the side that takes the input, because the marks describe what the caller sends.
      return pathsOf(def.in, path);
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return pathsOf(def.innerType, path);
    // Ends the walk at plain values. A container of a kind not named above would end here too, so
    // using one in an input calls for its own case.
    default:
      return [];
  }
}

describe('ids in inputs', () => {
  it.each(ipcChannels)('%s marks every id of its input, each where the input has it', (channel) => {
    const paths = pathsOf(ipcContract[channel].input);
    const marked = Object.keys(ipcContract[channel].ids);
    const ids = paths.filter((entry) => entry.id).map((entry) => entry.path);
    // Comparing the leftovers with an empty list makes a failure print the unmarked paths.
    expect(ids.filter((path) => !marked.includes(path))).toEqual([]);
    const existing = new Set(paths.map((entry) => entry.path));
    // The other direction: a mark whose field was renamed or removed matches no path and is
    // reported.
    expect(marked.filter((path) => !existing.has(path))).toEqual([]);
  });

  it('finds nested ids, list items and record keys', () => {
    // Fixes the walk itself on one rich input. If it overlooked a nested id, the check above would
    // let that id go unmarked.
    const ids = pathsOf(ipcContract['update:send'].input).filter((entry) => entry.id);
    expect(new Set(ids.map((entry) => entry.path))).toEqual(
      new Set(['projectId', 'expectedRevisionId', 'resolutions[].proposalId', 'resolutions[].chapterId', 'choices.missing{key}']),
    );
  });
});
