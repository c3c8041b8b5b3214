// Pairs files that went missing with files that appeared, as moves: first by
// equal content, then by the sections they share.

export interface MissingFile {
  id: string;
  syncedRawSha256: string | null;
  currentRawSha256: string | null;
  syncedNormalizedSha256: string | null;
  /** Synced hashes of its sections. */
  sections: readonly string[];
}

export interface FoundFile {
  id: string;
  currentRawSha256: string | null;
  currentNormalizedSha256: string | null;
  /** Current hashes of its sections. */
  sections: readonly string[];
}

export interface MovePair<M extends MissingFile = MissingFile, F extends FoundFile = FoundFile> {
  missing: M;
  found: F;
  matchedBy: 'content' | 'chapters';
}

/** The key a pair is ruled out under: the missing id, a colon, the found id. */
export const movePairKey = (missingId: string, foundId: string) => `${missingId}:${foundId}`;

function push<K>(index: Map<K, number[]>, key: K | null, position: number): void {
  if (key === null) return;
  const list = index.get(key);
  if (list) list.push(position);
  else index.set(key, [position]);
}

/**
 * Each missing file paired with at most one found file and each found file used
 * once: by content in the order of the missing list, then, for the rest with
 * sections, with the found file sharing the most section hashes (at least half
 * of the missing file's sections; the first found file on a tie).
 */
export function matchMoves<M extends MissingFile, F extends FoundFile>(
  missing: readonly M[],
  found: readonly F[],
  rejected: ReadonlySet<string> = new Set(),
): MovePair<M, F>[] {
  const used = new Set<number>();
  const paired = new Set<number>();
  const pairs: MovePair<M, F>[] = [];
  const allowed = (m: M, position: number) => !used.has(position) && !rejected.has(movePairKey(m.id, found[position]!.id));

  const byRaw = new Map<string, number[]>();
  const byNormalized = new Map<string, number[]>();
  const bySection = new Map<string, number[]>();
  found.forEach((file, position) => {
    push(byRaw, file.currentRawSha256, position);
    push(byNormalized, file.currentNormalizedSha256, position);
    for (const hash of new Set(file.sections)) push(bySection, hash, position);
  });

  missing.forEach((m, index) => {
    const candidates = [
      ...(m.syncedRawSha256 === null ? [] : (byRaw.get(m.syncedRawSha256) ?? [])),
      ...(m.currentRawSha256 === null ? [] : (byRaw.get(m.currentRawSha256) ?? [])),
      ...(m.syncedNormalizedSha256 === null ? [] : (byNormalized.get(m.syncedNormalizedSha256) ?? [])),
    ];
    let best = -1;
    for (const position of candidates) {
      if ((best === -1 || position < best) && allowed(m, position)) best = position;
    }
    if (best === -1) return;
    used.add(best);
    paired.add(index);
    pairs.push({ missing: m, found: found[best]!, matchedBy: 'content' });
  });

  missing.forEach((m, index) => {
    if (paired.has(index) || m.sections.length === 0) return;
    const shared = new Map<number, number>();
    for (const hash of new Set(m.sections)) {
      for (const position of bySection.get(hash) ?? []) shared.set(position, (shared.get(position) ?? 0) + 1);
    }
    let best = -1;
    let most = 0;
    for (const [position, count] of shared) {
      if (count * 2 < m.sections.length || !allowed(m, position)) continue;
      if (count > most || (count === most && position < best)) {
        best = position;
        most = count;
      }
    }
    if (best === -1) return;
    used.add(best);
    pairs.push({ missing: m, found: found[best]!, matchedBy: 'chapters' });
  });
  return pairs;
}
