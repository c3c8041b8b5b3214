/*
 * Checks which paths named by the platform may be used in the creator's folder, and which of those
 * may also receive a restored original. Restoring asks for everything an allowed path needs plus a
 * manuscript name, so a path refused by the first check is refused by both. Cases that depend on
 * the operating system pass it in, while the others use the system the tests run on.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformPathAllowed, isRestorablePath, PLATFORM_PATH_DEPTH_LIMIT } from './path-safety';

describe('names chosen by the platform', () => {
  it.each([
    ['a parent step', '../x.md'],
    ['a parent step further down', 'Book/../../x.md'],
    ['a hidden folder', '.git/hooks/a'],
    ['a hidden file', 'Book/.x.md'],
    ['an absolute path', '/etc/x.md'],
    ['a Windows drive path', 'C:/Users/x.md'],
    ['a Windows drive-relative path', 'C:x.md'],
    ['a backslash', 'Book\\x.md'],
    ['a NUL', 'x\0.md'],
    ['an empty segment', 'a//b.md'],
    ['the incoming folder', 'Pennrow incoming/x.md'],
    ['a skipped folder', 'node_modules/x.md'],
    ['a temporary file', 'x.md.partial'],
    ['an office lock file', '~$x.docx'],
    ['nothing', ''],
    ['a hidden file at the top', '.bashrc'],
    ['the backup folder', '.brasket-backups/x/planted.md'],
    ['a system file', 'Thumbs.db'],
    ['a control character', 'Book/a\nb.md'],
    ['a C1 control character', 'Book/a\u0085b.md'],
    ['a right-to-left override', 'Book/\u202Edm.exe'],
    ['a direction isolate', 'Book/\u2067a.md'],
    ['a zero-width space', 'Book/Chapter\u200B1.md'],
    ['a zero-width joiner in a folder', 'Bo\u200Dok/x.md'],
    ['a byte order mark', '\uFEFFx.md'],
    ['a lone surrogate', 'Book/a\uD800.md'],
    ['a path 60 folders deep', `${'deep/'.repeat(60)}x.md`],
    ['a name over 255 bytes', `${'é'.repeat(128)}.md`],
  ])('%s is refused', (_case, name) => {
    // No platform is given, so these refusals must hold on any system. The length case counts
    // bytes, not characters: 128 times "é" is 256 bytes in UTF-8, and ".md" makes 259, over the
    // limit of 255.
    expect(isPlatformPathAllowed(name)).toBe(false);
    expect(isRestorablePath(name)).toBe(false);
  });

  it.each([
    ['a device name', 'CON'],
    ['a device name with an extension', 'Book/lpt1.md'],
    ['a stream of another file', 'Book/a:b.md'],
    ['a character Windows refuses', 'Why?.md'],
    ['a name ending in a full stop', 'Book./x.md'],
  ])('%s is refused on Windows only', (_case, name) => {
    // Every segment is checked, not just the last, which is why the folder "Book." is enough to
    // refuse a path. The colon in "Book/a:b.md" is not at the start, so the drive check that
    // applies everywhere does not catch it.
    expect(isPlatformPathAllowed(name, 'win32')).toBe(false);
    expect(isPlatformPathAllowed(name, 'linux')).toBe(true);
  });

  it('takes a path as deep as the bound', () => {
    // The limit counts folders without the file: 32 folders and a name make 33 segments, which
    // pass, while 33 folders make 34 and fail.
    expect(isRestorablePath(`${'deep/'.repeat(PLATFORM_PATH_DEPTH_LIMIT)}x.md`)).toBe(true);
    expect(isRestorablePath(`${'deep/'.repeat(PLATFORM_PATH_DEPTH_LIMIT + 1)}x.md`)).toBe(false);
  });

  it('takes a manuscript path inside the folder, and restores only manuscript names', () => {
    expect(isRestorablePath('Book One/Ch 1.docx')).toBe(true);
    expect(isPlatformPathAllowed('Book One/cover.png')).toBe(true);
    expect(isRestorablePath('Book One/cover.png')).toBe(false);
  });
});
