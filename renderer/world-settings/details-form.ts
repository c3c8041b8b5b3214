// The General card's form: built from the platform's answer, moved onto newer answers,
// checked before a save.
import { GENRE_LENGTH, GENRE_LIMIT, isSocialLink, LOGLINE_LIMIT, type WorldSettings } from '../../shared/contract/world-settings';

/**
 * The key stays the same while the address is edited. Error texts, focus and list rendering all
 * find a row by it, so duplicate addresses do no harm.
 */
export interface LinkEntry {
  key: string;
  url: string;
}

export interface DetailsForm {
  title: string;
  logline: string;
  genres: string[];
  links: LinkEntry[];
}

export type Details = Pick<WorldSettings, 'title' | 'logline' | 'genres' | 'socialLinks'>;

export interface DetailsErrors {
  title: string | null;
  logline: string | null;
  links: Record<string, string>;
}

/**
 * One counter serves every form in the window, so keys do not repeat when a form is rebuilt.
 */
let linkCounter = 0;

/** A key that only tells link entries apart. */
export function newLinkKey(): string {
  linkCounter += 1;
  return `link-${linkCounter}`;
}

export function detailsFormOf(details: Details): DetailsForm {
  return {
    title: details.title,
    logline: details.logline,
    genres: [...details.genres],
    links: details.socialLinks.map((url) => ({ key: newLinkKey(), url })),
  };
}

/**
 * Blank rows are dropped here, so a freshly added empty row neither counts as a change nor reaches
 * the save.
 */
export function linkUrls(links: readonly LinkEntry[]): string[] {
  return links.map((link) => link.url.trim()).filter((url) => url !== '');
}

/**
 * Order matters: the same items in another order count as a different list.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

export function sameDetails(a: Details, b: Details): boolean {
  return a.title === b.title && a.logline === b.logline && sameList(a.genres, b.genres) && sameList(a.socialLinks, b.socialLinks);
}

/** Moves the form onto a newer answer: fields the creator left alone follow it, edits stay. */
export function rebaseDetailsForm(form: DetailsForm, baseline: Details, next: Details): DetailsForm {
  // Each field is judged alone. With baseline "A" and next "B", a form still at "A" becomes "B"
  // while a form at "C" stays "C". Lists move whole: one added genre keeps the creator's entire
  // list.
  return {
    title: form.title === baseline.title ? next.title : form.title,
    logline: form.logline === baseline.logline ? next.logline : form.logline,
    genres: sameList(form.genres, baseline.genres) ? [...next.genres] : form.genres,
    links: sameList(linkUrls(form.links), baseline.socialLinks)
      ? next.socialLinks.map((url) => ({ key: newLinkKey(), url }))
      : form.links,
  };
}

export function detailsChanged(form: DetailsForm, details: Details): boolean {
  // Text is trimmed as the save trims it, so a space typed at the end is not a change.
  return (
    form.title.trim() !== details.title ||
    form.logline.trim() !== details.logline ||
    !sameList(form.genres, details.genres) ||
    !sameList(linkUrls(form.links), details.socialLinks)
  );
}

export const detailsErrorTexts = {
  title: 'Give your story world a name.',
  logline: `Keep the log line to ${LOGLINE_LIMIT} characters or fewer.`,
  link: 'Enter a full address that starts with https://',
} as const;

export function validateWorldDetails(form: DetailsForm): DetailsErrors {
  const links: Record<string, string> = {};
  for (const link of form.links) {
    const url = link.url.trim();
    // A blank row is no error because linkUrls leaves it out of the save. Errors are stored by row
    // key, so they stay with their row when others are removed.
    if (url !== '' && !isSocialLink(url)) links[link.key] = detailsErrorTexts.link;
  }
  return {
    title: form.title.trim() === '' ? detailsErrorTexts.title : null,
    logline: form.logline.trim().length > LOGLINE_LIMIT ? detailsErrorTexts.logline : null,
    links,
  };
}

export function fieldErrorCount(errors: DetailsErrors): number {
  // Each bad link counts by itself: a missing title and two bad links make 3.
  return (errors.title ? 1 : 0) + (errors.logline ? 1 : 0) + Object.keys(errors.links).length;
}

export const noDetailsErrors: DetailsErrors = { title: null, logline: null, links: {} };

/** Appends a typed genre unless it is blank, already present in any letter case, or the list is full. */
export function addGenre(genres: readonly string[], typed: string): string[] {
  const genre = typed.trim().slice(0, GENRE_LENGTH);
  const folded = genre.toLowerCase();
  // The lower-case form serves the comparison only; the genre keeps the letters as typed. A
  // refused genre still returns a new array, never the caller's own.
  if (genre === '' || genres.length >= GENRE_LIMIT || genres.some((present) => present.toLowerCase() === folded))
    return [...genres];
  return [...genres, genre];
}

export function withoutPresentGenres(suggested: readonly string[], genres: readonly string[]): string[] {
  const present = new Set(genres.map((genre) => genre.toLowerCase()));
  return suggested.filter((genre) => !present.has(genre.toLowerCase()));
}
