/*
 * Checks how a file input's accept list becomes the picker's filter: tokens are trimmed,
 * lower-cased and de-duplicated, and one token without usable extensions drops the filter as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { acceptFilters } from './file-chooser';

// The name is 'Images' only while the extensions all belong to image types. `.tar.gz` gives no
// filter because `tar.gz` still holds a dot.
describe("a file input's accept list as the picker's filter", () => {
  it.each<[string | null, ReturnType<typeof acceptFilters>]>([
    [null, undefined],
    [' , ', undefined],
    ['image/png,image/jpeg,image/webp,image/gif', [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'jpe', 'webp', 'gif'] }]],
    ['IMAGE/PNG, .PNG , .Webp', [{ name: 'Images', extensions: ['png', 'webp'] }]],
    [
      'image/*',
      [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'jpe', 'webp', 'gif', 'avif', 'svg', 'bmp', 'tif', 'tiff'] }],
    ],
    ['.docx,text/markdown', [{ name: 'Accepted files', extensions: ['docx', 'md', 'markdown'] }]],
    // A kind without known extensions shows every file rather than hide acceptable ones.
    ['image/png,application/x-pennrow', undefined],
    ['video/*', undefined],
    ['.tar.gz', undefined],
    ['.a;b', undefined],
  ])('%j gives %j', (accept, expected) => {
    expect(acceptFilters(accept)).toEqual(expected);
  });
});
