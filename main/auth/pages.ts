/*
 * Builds two complete HTML documents from one template when the module loads and hands out the
 * finished strings on request. The exported functions take no input, so each reply is the same
 * text every time.
 */
import { brandMarkMarkup } from '@brasket/contracts';

// The two pages the loopback listener shows in the browser. They load nothing from
// anywhere: no script, font, image or style sheet, only their own inline style.

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Goes into the template unescaped, because it has to reach the browser as markup.
 */
const DISC_MARK = brandMarkMarkup('disc');

const STYLE = `
:root { color-scheme: light dark; --ground: #f5f6f8; --card: #ffffff; --text: #1b1f29; --muted: #5d6473; --edge: #e2e5eb; }
@media (prefers-color-scheme: dark) {
  :root { --ground: #12141a; --card: #1c1f27; --text: #eef0f4; --muted: #a3a9b6; --edge: #2c303b; }
}
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; padding: 24px; background: var(--ground); color: var(--text);
  font: 15px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
.card { width: 100%; max-width: 384px; padding: 32px 28px; text-align: center; background: var(--card);
  border: 1px solid var(--edge); border-radius: 16px; }
.card svg { display: block; width: 64px; height: 64px; margin: 0 auto 16px; }
h1 { margin: 0 0 8px; font-size: 20px; font-weight: 600; }
p { margin: 0; color: var(--muted); }
`;

/**
 * Replaces each character with its numeric reference, so "<" becomes "&#60;". Quotes stay as they
 * are, so the result suits element text but not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The policy sits in a double-quoted attribute, so its text may hold single quotes only. The empty
 * last item makes the joined document end with a newline.
 */
function page(title: string, line: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)} · Pennrow</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    `<main class="card">${DISC_MARK}<h1>${escapeHtml(title)}</h1><p>${escapeHtml(line)}</p></main>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

const SIGNED_IN_PAGE = page("You're signed in", 'You can close this tab and go back to Pennrow.');
const SIGN_IN_CANCELLED_PAGE = page('Sign-in cancelled', 'You can close this tab and try again in Pennrow.');

export function signedInPage(): string {
  return SIGNED_IN_PAGE;
}

export function signInCancelledPage(): string {
  return SIGN_IN_CANCELLED_PAGE;
}
