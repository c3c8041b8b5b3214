/*
 * Checks when the whole contract is loaded, by replacing its module with a mock that counts loads
 * and can be made to fail. The single test goes through one sequence in which each step depends on
 * the state left by the last: calls that need no contract, a failed load, a load that works, and a
 * call that reuses it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// How often the whole contract was loaded, and whether the next load fails.
const loads = vi.hoisted(() => ({ count: 0, fail: false }));
// Counts before it can throw, so a failed load is counted too.
vi.mock('../../shared/ipc-contract', async (importOriginal) => {
  loads.count++;
  if (loads.fail) throw new Error('The chunk did not load');
  return importOriginal();
});

const session = { status: 'signed-out', signInConfigured: true };
const summary = {
  id: '0190f1a2-7c3e-7def-8abc-0123456789ab',
  name: 'World',
  worldId: null,
  setupStep: 'done',
  updatedAt: '2026-05-01T10:00:00.000Z',
};

function withBridge(answers: Record<string, unknown>) {
  (globalThis as { brasket?: unknown }).brasket = { invoke: async (channel: string) => answers[channel] };
}

afterEach(() => {
  delete (globalThis as { brasket?: unknown }).brasket;
});

describe('the contract behind the calls', () => {
  it("is not loaded for a start's calls, which are still checked; a later call loads it, again after a failed load", async () => {
    const { callChannel } = await import('./call-channel');
    withBridge({
      'auth:get-session': session,
      'analytics:config': null,
      'app:get-info': { name: 'Pennrow' },
      'projects:list': [summary],
    });
    await expect(callChannel('auth:get-session')).resolves.toEqual(session);
    await expect(callChannel('analytics:config')).resolves.toBeNull();
    // The answer lacks fields the schema requires, and its refusal shows that start answers are
    // checked without the contract.
    await expect(callChannel('app:get-info')).rejects.toMatchObject({ kind: 'internal' });
    expect(loads.count).toBe(0);

    loads.fail = true;
    await expect(callChannel('projects:list')).rejects.toMatchObject({ name: 'IpcCallError' });
    loads.fail = false;
    await expect(callChannel('projects:list')).resolves.toEqual([{ ...summary, gone: false, parts: 0 }]);
    // Reuses the loaded contract, so the count stays at 2: one failed load and one that worked.
    withBridge({ 'projects:list': [{ ...summary, id: 'not-an-id' }] });
    await expect(callChannel('projects:list')).rejects.toMatchObject({ kind: 'internal' });
    expect(loads.count).toBe(2);
  });
});
