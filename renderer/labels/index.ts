// The small text helpers every screen words its counts and names with.
import { roundHalfUp } from '../ui/numbers';

/** "3 chapters", "1 chapter", "1234 chapters": the count as it is, its digits ungrouped. */
export function pluralText(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

export function timeLeftLabel(secondsLeft: number | null): string | null {
  if (secondsLeft === null) return null;
  if (secondsLeft < 60) return 'less than a minute left';
  const minutes = roundHalfUp(secondsLeft / 60);
  if (minutes < 60) return `about ${pluralText(minutes, 'minute', 'minutes')} left`;
  return `about ${pluralText(roundHalfUp(minutes / 60), 'hour', 'hours')} left`;
}

export function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function firstNameOf(name: string | null | undefined): string | null {
  const trimmed = name?.trim();
  return trimmed ? trimmed.split(/\s+/)[0]! : null;
}

/** Two initials of a name or e-mail address; empty when no word is left. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '')
    .split('@')[0]!
    .split(/[\s._-]+/)
    .filter(Boolean);
  if (words.length === 0) return '';
  const first = [...words[0]!][0]!;
  const last = words.length > 1 ? [...words[words.length - 1]!][0]! : '';
  return (first + last).toUpperCase();
}

const HOME_PREFIX = /^(?:\/Users\/[^/]+|\/home\/[^/]+|[A-Za-z]:\\Users\\[^\\]+)/;

/** A folder path in short: the home folder as "~" and at most its last two folders after "…". */
export function shortenFolderPath(path: string): string {
  const home = HOME_PREFIX.exec(path)?.[0];
  const rest = home === undefined ? path : path.slice(home.length);
  const separator = rest.includes('\\') && !rest.includes('/') ? '\\' : '/';
  const segments = rest.split(separator).filter((segment) => segment !== '');
  if (home === undefined && segments.length <= 2) return path;
  const shown = segments.length > 2 ? ['…', ...segments.slice(-2)] : segments;
  if (home !== undefined) shown.unshift('~');
  return shown.join(separator) || path;
}
