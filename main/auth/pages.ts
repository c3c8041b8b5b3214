// The two pages the loopback listener shows in the browser. They load nothing from
// anywhere: no script, font, image or style sheet, only their own inline style.

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

// The round mark drawn as one self-contained SVG, until the contracts package
// gives its own markup for the disc.
const DISC_MARK =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="64" height="64" aria-hidden="true">' +
  '<defs><linearGradient id="wing" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#f6b73c"/><stop offset="1" stop-color="#e2653b"/></linearGradient>' +
  '<clipPath id="disc"><circle cx="48" cy="48" r="48"/></clipPath></defs>' +
  '<g clip-path="url(#disc)"><rect width="96" height="96" fill="#8fd0f2"/>' +
  '<path d="M20 96 C22 62 40 40 62 38 C74 37 82 44 84 54 L96 58 L84 62 C80 80 66 96 48 96 Z" fill="#3b4f8c"/>' +
  '<path d="M30 96 C36 74 50 62 68 62 C60 74 54 86 52 96 Z" fill="url(#wing)"/>' +
  '<circle cx="70" cy="50" r="3.5" fill="#ffffff"/></g></svg>';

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

function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (char) => `&#${char.charCodeAt(0)};`);
}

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
