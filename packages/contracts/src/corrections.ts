import {
  CHAPTER_HEADING_PATTERN,
  desktopCorrectionSchema,
  preferenceRuleSchema,
  sourceFileCategories,
  releaseStates,
  type DesktopCorrection,
  type PreferenceRule,
} from './wire';
import { withoutTrailing } from './text-ends';

// Corrections as the platform reads them, the preference rule an explicit
// correction teaches, and the platform's shape of a chapter heading.

/** The payloads that fit the desktop correction shape, as desktop corrections. */
export function desktopCorrections(payloads: readonly unknown[]): DesktopCorrection[] {
  const corrections: DesktopCorrection[] = [];
  for (const payload of payloads) {
    const parsed = desktopCorrectionSchema.safeParse(payload);
    if (parsed.success) corrections.push(parsed.data);
  }
  return corrections;
}

const categories: ReadonlySet<unknown> = new Set(sourceFileCategories);
const releases: ReadonlySet<unknown> = new Set(releaseStates);

/**
 * The preference rule a correction teaches, or null. Its pattern names the
 * files' folder and extension ("Notes/*.md"), so the folder is the part before
 * the last "/"; corrections of files at the top of the folder teach none.
 */
export function correctionRule(correction: DesktopCorrection): PreferenceRule | null {
  const { folder, extension, to } = correction.detail;
  if (!folder) return null;
  const pattern = `${folder}/*${extension ? `.${extension}` : ''}`;
  const rule = ((): PreferenceRule | null => {
    switch (correction.kind) {
      case 'category_changed':
        return categories.has(to) ? { kind: 'file_role', pattern, value: to as string } : null;
      case 'release_changed':
        return releases.has(to) ? { kind: 'file_release', pattern, value: to as string } : null;
      case 'file_excluded':
        return { kind: 'file_inclusion', pattern, value: 'exclude' };
      case 'file_included':
        return { kind: 'file_inclusion', pattern, value: 'include' };
      case 'story_assigned':
        return typeof to === 'string' && to !== '' ? { kind: 'story_assignment', pattern, value: to } : null;
      default:
        return null;
    }
  })();
  return rule !== null && preferenceRuleSchema.safeParse(rule).success ? rule : null;
}

/**
 * A heading's shape in the platform's form: a recognised chapter heading becomes
 * its word and "N" ("Chapter 12: The storm" and "CHAPTER twelve" give "chapter N";
 * "Prologue: Rain" gives "prologue"); any other title is lower-cased with every
 * number made "N", trailing punctuation dropped and white space made single.
 */
export function headingPattern(title: string): string {
  const text = title.normalize('NFC').trim().toLowerCase();
  const heading = CHAPTER_HEADING_PATTERN.exec(text);
  if (heading !== null) {
    const word = (heading[1] ?? heading[3] ?? '').replace('capítulo', 'capitulo');
    return heading[2] === undefined ? word : `${word} N`;
  }
  return withoutTrailing(text.replace(/\d+/g, 'N'), /[\s:.\-–—]/u)
    .replace(/^[\s:.\-–—#*]+/u, '')
    .replace(/\s+/g, ' ');
}
