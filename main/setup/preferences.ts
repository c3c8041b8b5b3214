/*
 * Turns logged corrections into rules about folders and headings, and applies such rules to files
 * and chapter titles. derivePreferences tallies corrections by folder pattern or heading and emits
 * a rule when an explicit correction or a clear enough lead supports it. scopedPreferences merges
 * those rules with the platform's list, and the result feeds applyFilePreferences for files and
 * headingIgnoredBy for titles. Folder rules match because learning and lookup both go through
 * folderPattern. Nothing is kept between calls.
 */
import {
  headingPattern as sharedHeadingPattern,
  isSourceImageName,
  sourceFileCategories,
  type FileClassification,
  type SourceFileCategory,
  type StructurePreference,
  withoutTrailing,
} from '@brasket/contracts';

/** How far repeated corrections must lead before they change a proposal. */
export const PREFERENCE_THRESHOLD = 2;

/** A correction row as the rules read it. */
export interface CorrectionInput {
  /**
   * derivePreferences counts category_changed, file_excluded, file_included and boundary_removed;
   * it passes over other kinds.
   */
  kind: string;
  /** JSON text; anything but an object reads as empty. */
  detail: string;
  /**
   * An explicit correction can make a rule alone, without reaching the threshold.
   */
  explicit: boolean;
  /**
   * Compared as plain text, so the values must sort in time order, as ISO timestamps in one zone
   * do.
   */
  createdAt: string;
  /**
   * Null means not sent yet. Once a platform list is known, only these rows still teach rules
   * locally.
   */
  sentAt: string | null;
}

/**
 * `folder` and `pattern` hold normalised patterns, not real paths or titles. `shape` tells
 * headingIgnoredBy which normaliser a title must pass through before it is compared.
 */
export type StructureRule =
  | { kind: 'folder-category'; folder: string; category: SourceFileCategory; reason: string }
  | { kind: 'folder-excluded'; folder: string; reason: string }
  | { kind: 'heading-ignored'; pattern: string; shape?: 'sorvel'; reason: string };

/** What the rules read of a platform preference. */
export type SorvelPreference = Pick<StructurePreference, 'kind' | 'pattern' | 'value' | 'enabled' | 'active' | 'description'>;

const LEARNT = 'Based on your earlier choices: ';
const CATEGORY_LABELS: Readonly<Record<SourceFileCategory, string>> = {
  manuscript: 'manuscripts',
  'not-canon': 'other files',
  unsupported: 'excluded',
};

/**
 * Identity used for sorting, removing duplicates and switching off. The category is not part of
 * it, so two categories for one folder collide on a key such as "folder-category:drafts" and just
 * one survives.
 */
export function ruleKey(rule: StructureRule): string {
  return `${rule.kind}:${rule.kind === 'heading-ignored' ? rule.pattern : rule.folder}`;
}

/** The pattern a folder is remembered under: its innermost name, numbers as "#". */
export function folderPattern(folder: string): string | null {
  // Trailing slashes go first, or the slice after the last slash would be empty. "Book/Part 12/"
  // ends as "part #", which "Part 3" shares.
  const trimmed = withoutTrailing(folder, /\//);
  const name = trimmed
    .slice(trimmed.lastIndexOf('/') + 1)
    .trim()
    .toLowerCase()
    .replace(/[0-9]+/g, '#');
  return name === '' ? null : name;
}

/**
 * A file at the top level gives an empty string, which folderPattern turns into null, so folder
 * rules never touch it.
 */
export function folderOf(relativePath: string): string {
  const slash = relativePath.lastIndexOf('/');
  return slash === -1 ? '' : relativePath.slice(0, slash);
}

/**
 * Source text for the character classes built from it. The hyphen stays escaped so that it cannot
 * form a range.
 */
const EDGE = '\\s:.\\-\u2013\u2014';
const EDGE_CHAR = new RegExp(`[${EDGE}]`);

/** The local shape of a heading: numbers and Roman numerals as "N", edges and case dropped. */
export function headingPattern(title: string): string {
  // Lower case comes before the numerals, so the inserted capital N stays distinct and the Roman
  // set needs small letters only. "Chapter IV" and "Chapter 4" both give "chapter N".
  const shaped = title
    .trim()
    .toLowerCase()
    .replace(/[0-9]+/g, 'N')
    .replace(/(?<![A-Za-z0-9_])[ivxlcdm]+(?![A-Za-z0-9_])/g, 'N');
  // Leading Markdown marks go with the edges, so "## Part 2:" becomes "part N".
  return withoutTrailing(shaped, EDGE_CHAR)
    .replace(new RegExp(`^[${EDGE}#*]+`), '')
    .replace(/\s+/g, ' ');
}

interface Tally {
  count: number;
  newestExplicit: string | null;
  newest: string | null;
}

/**
 * The later of two times, where null loses to any value; it is null only when both are.
 */
const newer = (a: string | null, b: string | null) => (a === null ? b : b === null || a >= b ? a : b);

/**
 * Explicit corrections raise the plain count too, so they also weigh in the threshold comparison.
 */
function addTo<K>(map: Map<K, Tally>, key: K, correction: CorrectionInput): void {
  const tally = map.get(key) ?? { count: 0, newestExplicit: null, newest: null };
  tally.count += 1;
  tally.newest = newer(tally.newest, correction.createdAt);
  if (correction.explicit) tally.newestExplicit = newer(tally.newestExplicit, correction.createdAt);
  map.set(key, tally);
}

/**
 * Broken JSON reads as an empty object, so one bad row cannot stop the others from being counted.
 */
function readDetail(detail: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(detail);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textField = (detail: Record<string, unknown>, key: string) =>
  typeof detail[key] === 'string' ? (detail[key] as string) : null;

const isCategory = (value: string | null): value is SourceFileCategory =>
  value !== null && (sourceFileCategories as readonly string[]).includes(value);

/**
 * Compares by code units, not by locale, so the order of rules and the breaking of ties do not
 * depend on the machine.
 */
const ascending = <T>(entries: Iterable<[string, T]>) => [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** The rules a list of corrections teaches. */
export function derivePreferences(corrections: readonly CorrectionInput[]): StructureRule[] {
  const categories = new Map<string, Map<SourceFileCategory, Tally>>();
  const exclusions = new Map<string, Tally>();
  const inclusions = new Map<string, Tally>();
  const headings = new Map<string, Tally>();

  for (const correction of corrections) {
    const detail = readDetail(correction.detail);
    const folder = textField(detail, 'folder');
    const pattern = folder === null ? null : folderPattern(folder);
    switch (correction.kind) {
      case 'category_changed': {
        const to = textField(detail, 'to');
        const extension = textField(detail, 'extension');
        // The picture test wants a file name, so a stem is put before the extension. Moving a
        // picture teaches nothing about its folder.
        if (!pattern || !isCategory(to) || (extension !== null && isSourceImageName(`file.${extension}`))) break;
        const byCategory = categories.get(pattern) ?? new Map<SourceFileCategory, Tally>();
        addTo(byCategory, to, correction);
        categories.set(pattern, byCategory);
        break;
      }
      case 'file_excluded':
        if (pattern) addTo(exclusions, pattern, correction);
        break;
      // Inclusions never make a rule; they only weigh against exclusions of the same folder.
      case 'file_included':
        if (pattern) addTo(inclusions, pattern, correction);
        break;
      case 'boundary_removed': {
        const heading = textField(detail, 'heading');
        // The heading is stored as given, so it must already be in headingPattern form for
        // headingIgnoredBy to match it.
        if (heading) addTo(headings, heading, correction);
        break;
      }
      default:
        break;
    }
  }

  const rules: StructureRule[] = [];
  for (const [folder, byCategory] of ascending(categories)) {
    const chosen = ascending(byCategory) as [SourceFileCategory, Tally][];
    const total = chosen.reduce((sum, [, tally]) => sum + tally.count, 0);
    let winner: SourceFileCategory | null = null;
    const explicit = chosen.filter(([, tally]) => tally.newestExplicit !== null);
    if (explicit.length > 0) {
      let best = explicit[0]!;
      // The newest explicit choice wins whatever the counts: one explicit correction beats five
      // implied ones. On equal times the alphabetically first category stays.
      for (const entry of explicit) if (entry[1].newestExplicit! > best[1].newestExplicit!) best = entry;
      winner = best[0];
    } else {
      let best = chosen[0]!;
      for (const entry of chosen) if (entry[1].count > best[1].count) best = entry;
      // The leader is measured against all other categories together: 3 against 1 leads by 2 and
      // makes a rule, 3 against 2 does not.
      if (best[1].count - (total - best[1].count) >= PREFERENCE_THRESHOLD) winner = best[0];
    }
    if (winner) {
      rules.push({
        kind: 'folder-category',
        folder,
        category: winner,
        reason: `${LEARNT}files in \u201c${folder}\u201d folders are ${CATEGORY_LABELS[winner]}`,
      });
    }
  }
  for (const [folder, excluded] of ascending(exclusions)) {
    const included = inclusions.get(folder);
    // The loose null check covers both a folder without inclusions and one whose inclusions were
    // never explicit. On equal times the exclusion holds.
    const explicit =
      excluded.newestExplicit !== null &&
      (included?.newestExplicit == null || excluded.newestExplicit >= included.newestExplicit);
    if (explicit || excluded.count - (included?.count ?? 0) >= PREFERENCE_THRESHOLD) {
      rules.push({ kind: 'folder-excluded', folder, reason: `${LEARNT}files in \u201c${folder}\u201d folders are left out` });
    }
  }
  for (const [pattern, removed] of ascending(headings)) {
    if (removed.newestExplicit !== null || removed.count >= PREFERENCE_THRESHOLD) {
      rules.push({ kind: 'heading-ignored', pattern, reason: `${LEARNT}\u201c${pattern}\u201d is not a chapter` });
    }
  }
  return rules;
}

/** The local rule a platform preference stands for, or null. */
export function ruleFromSorvel(preference: SorvelPreference): StructureRule | null {
  const slash = preference.pattern.lastIndexOf('/');
  // The part after the last slash is dropped, so "Book/Draft 3/x" gives "draft #". A pattern
  // without a slash names no folder and makes no file rule.
  const folder = slash === -1 ? null : folderPattern(preference.pattern.slice(0, slash));
  const reason = `${LEARNT}${preference.description}`;
  switch (preference.kind) {
    case 'file_role':
      return folder && isCategory(preference.value)
        ? { kind: 'folder-category', folder, category: preference.value, reason }
        : null;
    case 'file_inclusion':
      return folder && preference.value === 'exclude' ? { kind: 'folder-excluded', folder, reason } : null;
    case 'chapter_heading':
      return preference.value === 'ignore'
        ? { kind: 'heading-ignored', pattern: preference.pattern, shape: 'sorvel', reason }
        : null;
    default:
      return null;
  }
}

/**
 * The rules for one world. While no platform list is known, every correction
 * counts; otherwise the platform's list holds, with unsent corrections first.
 */
export function scopedPreferences(input: {
  corrections: readonly CorrectionInput[];
  api: { preferences: readonly SorvelPreference[] } | null;
}): StructureRule[] {
  if (input.api === null) return derivePreferences(input.corrections);
  const platform: StructureRule[] = [];
  const switchedOff = new Set<string>();
  for (const preference of input.api.preferences) {
    const rule = ruleFromSorvel(preference);
    if (!rule) continue;
    // A disabled preference is remembered even when inactive, because its key must also block a
    // local rule. An enabled but inactive one adds nothing.
    if (!preference.enabled) switchedOff.add(ruleKey(rule));
    else if (preference.active) platform.push(rule);
  }
  const local = derivePreferences(input.corrections.filter((correction) => correction.sentAt === null));
  const taken = new Set<string>();
  const rules: StructureRule[] = [];
  // Local rules come first, so on a shared key the unsent correction wins over the platform's
  // rule.
  for (const rule of [...local, ...platform]) {
    const key = ruleKey(rule);
    if (switchedOff.has(key) || taken.has(key)) continue;
    taken.add(key);
    rules.push(rule);
  }
  return rules.sort((a, b) => {
    const [ka, kb] = [ruleKey(a), ruleKey(b)];
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** A file's classification with the folder rules applied and an `excluded` flag added. */
export function applyFilePreferences(
  relativePath: string,
  classification: FileClassification,
  rules: readonly StructureRule[],
): FileClassification & { excluded: boolean } {
  // The reasons are copied because the unshift calls below would otherwise change the caller's
  // array.
  const result = { ...classification, reasons: [...classification.reasons], excluded: false };
  const pattern = folderPattern(folderOf(relativePath));
  // Unsupported files leave before any rule is read, so a folder rule can neither recategorise nor
  // exclude them.
  if (pattern === null || classification.category === 'unsupported') return result;
  const category = rules.find(
    (rule): rule is Extract<StructureRule, { kind: 'folder-category' }> =>
      rule.kind === 'folder-category' && rule.folder === pattern,
  );
  // A picture in a manuscripts folder keeps its own category.
  if (category && !(category.category === 'manuscript' && isSourceImageName(relativePath))) {
    result.category = category.category;
    result.unsure = false;
    // Only manuscripts carry a release state: an existing one is kept, a missing one becomes
    // "released", and other categories lose theirs.
    result.releaseState = category.category === 'manuscript' ? (classification.releaseState ?? 'released') : null;
    result.reasons.unshift(category.reason);
  }
  // Looked up apart from the category, so both rules can apply; the exclusion's reason then stands
  // first.
  const excluded = rules.find((rule) => rule.kind === 'folder-excluded' && rule.folder === pattern);
  if (excluded) {
    result.excluded = true;
    result.reasons.unshift(excluded.reason);
  }
  return result;
}

/** A test over chapter titles: the reason a heading is not a chapter, or null. */
export function headingIgnoredBy(rules: readonly StructureRule[]): (title: string) => string | null {
  // Two maps, because local and platform patterns are made by different normalisers and must not
  // be looked up with each other's form.
  const local = new Map<string, string>();
  const sorvel = new Map<string, string>();
  for (const rule of rules) {
    if (rule.kind !== 'heading-ignored') continue;
    (rule.shape === 'sorvel' ? sorvel : local).set(rule.pattern, rule.reason);
  }
  return (title) => local.get(headingPattern(title)) ?? sorvel.get(sharedHeadingPattern(title)) ?? null;
}
