import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, test } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import { seedWorld, signedInStandIn } from '../../dev/platform/seed';
import type { Platform } from '../../dev/platform/server';
import type { World } from '../../dev/platform/state';
import { createInsightsService } from './insights-service';

let platform: Platform;
let app: AppSession;
let world: World;
const PROJECT = randomUUID();
const UNBUILT = randomUUID();
const ENTITY = randomUUID();

const standIn = signedInStandIn();

beforeAll(async () => {
  ({ platform, app } = standIn);
  world = await seedWorld(platform, app.api);
  // Sixty questions make one full page of 50 and a last one of 10. No report lists are set, which
  // is why the first report test expects them empty.
  world.insights = { questions: { [ENTITY]: Array.from({ length: 60 }, (_, index) => `Who is the keeper ${index}?`) } };
});

/**
 * The waits are noted instead of slept, so the retry delays can be checked exactly and cost no
 * time. The project look-up knows three cases: a built world, one without a world id, and null for
 * any other id.
 */
function service() {
  const waits: number[] = [];
  const insights = createInsightsService({
    api: app.api,
    project: async (projectId) =>
      projectId === PROJECT ? { worldId: world.id } : projectId === UNBUILT ? { worldId: null } : null,
    wait: async (ms) => void waits.push(ms),
  });
  // Marks how many replies exist already, so requests() leaves out those of earlier tests and of
  // the seeding.
  const seen = platform.replies.length;
  const requests = () => platform.replies.slice(seen).filter((reply) => reply.route?.includes('/insights'));
  return { insights, waits, requests };
}

/**
 * Queues the given number of 409 answers for insights paths; once they are used up, the platform
 * answers normally.
 */
const busy = (times: number) => platform.faults.refuse(409, 'BUSY', { times, match: { path: /\/insights/ } });

describe('report', () => {
  it('asks again after 100 ms and 200 ms while the report is being rebuilt', async () => {
    busy(2);
    const { insights, waits, requests } = service();
    const answer = await insights.report(PROJECT, 'week');
    expect(answer).toMatchObject({
      status: 'ready',
      report: { range: 'week', mostAsked: [], mostConfused: [], undeveloped: [] },
    });
    expect(waits).toEqual([100, 200]);
    expect(requests().map((reply) => reply.status)).toEqual([409, 409, 200]);
  });

  it('gives up on a third busy answer, with no fourth request', async () => {
    busy(5);
    const { insights, waits, requests } = service();
    expect(await insights.report(PROJECT, 'all')).toEqual({
      status: 'failed',
      message: 'Reader insights are being updated. Try again in a moment.',
    });
    // Two waits belong to three requests: nothing is waited for after the last refusal.
    expect(waits).toEqual([100, 200]);
    expect(requests()).toHaveLength(3);
    // Five refusals were queued and three used; the two left over would otherwise hit the next
    // test.
    platform.faults.clear();
  });

  test.each([
    ['another refusal after a busy one', 403, 'FORBIDDEN', "Only the world's creator can see its reader insights."],
    ['a refusal without a code', 400, 'ERROR', "Pennrow can't be reached right now. Try again in a moment."],
    ['the insights switched off', 503, 'UNAVAILABLE', "Reader insights couldn't be reached. Try again in a moment."],
  ])('answers %s with its sentence', async (_, status, code, message) => {
    // Queued first, so the service has to retry once and then meet the other refusal, which must
    // not be taken for a busy answer.
    busy(1);
    // The client itself reads a 503 twice.
    platform.faults.refuse(status, code, { times: 2, match: { path: /\/insights/ } });
    const { insights } = service();
    expect(await insights.report(PROJECT, 'month')).toEqual({ status: 'failed', message });
    // A refusal that is not asked again uses only one of the two queued, so the other has to go.
    platform.faults.clear();
  });

  it('fails the call on a reply that breaks the report schema: Pennrow was reached, and sent what this app cannot show', async () => {
    platform.faults.badReply({ path: /\/insights/ });
    await expect(service().insights.report(PROJECT, 'release')).rejects.toMatchObject({ code: 'INVALID_REPLY' });
  });

  it('fails the call the same way on one row whose detail is over its limit', async () => {
    const kept = world.insights;
    // The detail has 201 characters, and this single row is enough to make the whole reply
    // invalid.
    const row = { id: randomUUID(), entityId: ENTITY, name: 'The Keeper', questions: 4, readers: 3, detail: 'x'.repeat(201) };
    world.insights = { ...kept, mostAsked: [row] };
    try {
      await expect(service().insights.report(PROJECT, 'all')).rejects.toMatchObject({ code: 'INVALID_REPLY' });
    } finally {
      // Restored even when the expectation fails, as the later tests page through the questions of
      // this same object.
      world.insights = kept;
    }
  });

  it('answers a world never built as unbuilt, and its questions as no longer available, without a request', async () => {
    const { insights, requests } = service();
    expect(await insights.report(UNBUILT, 'week')).toEqual({ status: 'unbuilt' });
    // An unknown project gives null instead of a null world id, and both must end in the same
    // answer.
    expect(await insights.report(randomUUID(), 'week')).toEqual({ status: 'unbuilt' });
    expect(await insights.elementQuestions(UNBUILT, 'week', ENTITY, 'mostAsked', 0)).toEqual({
      status: 'failed',
      message: "This story world's reader insights are no longer available.",
    });
    expect(requests()).toEqual([]);
  });
});

describe('element questions', () => {
  it('pages from offset 0 with the range, section and offset in that order', async () => {
    const { insights, requests } = service();
    const first = await insights.elementQuestions(PROJECT, 'week', ENTITY, 'mostConfused', 0);
    expect(first).toMatchObject({ status: 'ready', page: { nextOffset: 50 } });
    expect(first.status === 'ready' && first.page.questions).toHaveLength(50);
    const last = await insights.elementQuestions(PROJECT, 'week', ENTITY, 'mostConfused', 50);
    expect(last).toMatchObject({ status: 'ready', page: { nextOffset: null, questions: { length: 10 } } });
    // Compares whole paths, so a changed order of the query parameters fails the test as well as a
    // wrong offset.
    expect(requests().map((reply) => reply.path)).toEqual([
      `/v1/worlds/${world.id}/insights/elements/${ENTITY}/questions?range=week&section=mostConfused&offset=0`,
      `/v1/worlds/${world.id}/insights/elements/${ENTITY}/questions?range=week&section=mostConfused&offset=50`,
    ]);
  });

  it('answers an element the platform has no questions for as no longer available', async () => {
    // The random element id has no entry among the seeded questions, while the world itself is
    // built and reachable.
    expect(await service().insights.elementQuestions(PROJECT, 'all', randomUUID(), 'undeveloped', 0)).toEqual({
      status: 'failed',
      message: "This story world's reader insights are no longer available.",
    });
  });
});
