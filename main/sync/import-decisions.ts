// The review decisions of an import: from the app's own chapter links when the
// proposals line up with what was sent, else in the order sent, following the
// creator's answers for what the platform could not match.
import type { ImportDecision, ImportProposal, Placement } from '../api/schemas';
import { sameTitle } from '../setup/outline-tree';
import type { SentSection } from './payload';
import type { ReadingPositions, ReviewedPlace } from './update/placement';

export type DecisionAction = 'append' | 'replace' | 'exclude';

/** The creator's answer for a proposal the platform could not match. */
export interface ProposalAnswer {
  action: DecisionAction;
  chapterId: string | null;
}

/** A sent section with what this computer knows of its chapter. */
export interface LinkedSection extends SentSection {
  chapterId: string | null;
  syncedNormalizedSha256: string | null;
  /** The title its chapter got at the last sync; null or absent when not known. */
  syncedTitle?: string | null;
}

/** Sent under another title than its chapter got at the last sync. */
const retitled = (section: LinkedSection) =>
  section.syncedTitle !== undefined && section.syncedTitle !== null && !sameTitle(section.title, section.syncedTitle);

const byOrdinal = (proposals: readonly ImportProposal[]) => [...proposals].sort((a, b) => a.ordinal - b.ordinal);

function decision(
  proposal: ImportProposal,
  operation: ImportDecision['operation'],
  targetChapterId: string | null = null,
  placement?: Placement,
): ImportDecision {
  return {
    proposalId: proposal.id,
    title: proposal.title,
    matter: proposal.matter,
    ordinal: proposal.ordinal,
    operation,
    targetChapterId,
    ...(placement ? { placement } : {}),
  };
}

/**
 * Decisions from the app's links, position by position; null when the proposals do
 * not line up with the sections sent or a link would be unsafe to follow.
 */
export function linkedDecisions(
  proposals: readonly ImportProposal[],
  sent: readonly LinkedSection[],
  positions: ReadingPositions,
  bookId: string,
): ImportDecision[] | null {
  const sorted = byOrdinal(proposals);
  if (sorted.length !== sent.length) return null;
  if (sorted.some((proposal, index) => !sameTitle(proposal.title, sent[index]!.title))) return null;
  // A synced section whose chapter was lost would come back as a second copy of it.
  if (sent.some((section) => section.chapterId === null && section.syncedNormalizedSha256 !== null)) return null;
  const linked = sent.flatMap((section) => (section.chapterId === null ? [] : [section.chapterId]));
  if (new Set(linked).size !== linked.length) return null;
  const misplacedDuplicate = sorted.some(
    (proposal, index) =>
      proposal.operation === 'duplicate' &&
      proposal.matchedChapterId !== null &&
      sent[index]!.chapterId !== proposal.matchedChapterId,
  );
  if (misplacedDuplicate) return null;

  const appended = new Map<string, string>();
  return sorted.map((proposal, index) => {
    const section = sent[index]!;
    if (proposal.background) return decision(proposal, 'exclude');
    if (section.chapterId !== null) {
      // A duplicate keeps the saved chapter as it is, so a chapter renamed here replaces it.
      const duplicate =
        proposal.operation === 'duplicate' && proposal.matchedChapterId === section.chapterId && !retitled(section);
      return decision(proposal, duplicate ? 'duplicate' : 'replace', section.chapterId);
    }
    const position = positions(section.sectionId);
    const afterProposal = position.previousSectionId === null ? undefined : appended.get(position.previousSectionId);
    const placement: Placement =
      afterProposal !== undefined
        ? { position: 'after', proposalId: afterProposal }
        : position.chapterBefore !== null
          ? { position: 'after', chapterId: position.chapterBefore }
          : { position: 'start', bookId };
    appended.set(section.sectionId, proposal.id);
    return decision(proposal, 'append', null, placement);
  });
}

/**
 * Every proposal in ordinal order, each new chapter after the one before; a
 * proposal the platform could not match follows the creator's answer, or is left
 * out without one.
 */
export function orderedDecisions(
  proposals: readonly ImportProposal[],
  start: { bookId: string; afterChapterId?: string | null },
  answers: ReadonlyMap<string, ProposalAnswer> = new Map(),
  reviewed: ReadonlyMap<string, ReviewedPlace> = new Map(),
): ImportDecision[] {
  let previous: Placement = start.afterChapterId
    ? { position: 'after', chapterId: start.afterChapterId }
    : { position: 'start', bookId: start.bookId };
  return byOrdinal(proposals).map((proposal) => {
    if (proposal.background) return decision(proposal, 'exclude');
    const matched = proposal.matchedChapterId;
    if (proposal.operation === 'replace' && matched !== null) return decision(proposal, 'replace', matched);
    if (proposal.operation === 'duplicate' && matched !== null) return decision(proposal, 'duplicate', matched);
    if (proposal.operation === 'needs_decision') {
      const answer = answers.get(proposal.id);
      if (answer?.action === 'replace' && answer.chapterId !== null) return decision(proposal, 'replace', answer.chapterId);
      if (answer?.action !== 'append' || answer.chapterId === null) return decision(proposal, 'exclude');
      previous = { position: 'after', proposalId: proposal.id };
      return decision(proposal, 'append', null, { position: 'after', chapterId: answer.chapterId });
    }
    const place = reviewed.get(proposal.id);
    const decided = place
      ? { ...decision(proposal, 'append', null, place.placement), groups: place.groups.map((group) => ({ ...group })) }
      : decision(proposal, 'append', null, previous);
    previous = { position: 'after', proposalId: proposal.id };
    return decided;
  });
}

/** The proposals the creator must answer before a send: unmatched, not background, unanswered. */
export function undecidedProposals(
  proposals: readonly ImportProposal[],
  answers: ReadonlyMap<string, ProposalAnswer>,
): ImportProposal[] {
  return proposals.filter(
    (proposal) => proposal.operation === 'needs_decision' && !proposal.background && !answers.has(proposal.id),
  );
}

/**
 * The sent sections whose text no decision takes in: those of proposals left out
 * (by the creator, or unanswered), which stay pending to go with a later update.
 * Proposals stand for sections by position when they line up, else by title in
 * order; a section no proposal stands for counts as left out when a left-out
 * proposal stands for no section either. Background proposals never count.
 */
export function leftOutSections(
  proposals: readonly ImportProposal[],
  decisions: readonly Pick<ImportDecision, 'proposalId' | 'operation'>[],
  sent: readonly Pick<SentSection, 'sectionId' | 'title'>[],
): Set<string> {
  const operations = new Map(decisions.map((entry) => [entry.proposalId, entry.operation]));
  const leftOut = (proposal: ImportProposal) => !proposal.background && (operations.get(proposal.id) ?? 'exclude') === 'exclude';
  const sorted = byOrdinal(proposals);
  if (!sorted.some(leftOut)) return new Set();

  const pairs = new Map<string, ImportProposal>();
  const aligned =
    sorted.length === sent.length && sorted.every((proposal, index) => sameTitle(proposal.title, sent[index]!.title));
  if (aligned) {
    sent.forEach((section, index) => pairs.set(section.sectionId, sorted[index]!));
  } else {
    const taken = new Set<ImportProposal>();
    for (const section of sent) {
      const proposal = sorted.find((candidate) => !taken.has(candidate) && sameTitle(candidate.title, section.title));
      if (!proposal) continue;
      taken.add(proposal);
      pairs.set(section.sectionId, proposal);
    }
  }
  const paired = new Set(pairs.values());
  const strayLeftOut = sorted.some((proposal) => leftOut(proposal) && !paired.has(proposal));
  return new Set(
    sent
      .filter((section) => {
        const proposal = pairs.get(section.sectionId);
        return proposal ? leftOut(proposal) : strayLeftOut;
      })
      .map((section) => section.sectionId),
  );
}
