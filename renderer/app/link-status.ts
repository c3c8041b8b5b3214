// A desktop window shows no address bubble over its links. The browser shows one for a
// hovered link with an address, so while the pointer is over one of the app's own links
// its address is set aside; it stays a link to assistive technology and a click still
// reaches the router, which navigates without it.
const ASIDE = 'data-href';

function ownLink(target: EventTarget | null): HTMLAnchorElement | null {
  const link = target instanceof Element ? target.closest('a') : null;
  if (!link) return null;
  if (link.hasAttribute(ASIDE)) return link;
  const href = link.getAttribute('href');
  if (href === null) return null;
  try {
    return new URL(href, location.href).origin === location.origin ? link : null;
  } catch {
    return null;
  }
}

export function hideLinkStatus(root: Document = document): () => void {
  const over = (event: Event) => {
    const link = ownLink(event.target);
    if (!link || link.hasAttribute(ASIDE)) return;
    link.setAttribute(ASIDE, link.getAttribute('href')!);
    link.removeAttribute('href');
    if (!link.hasAttribute('role')) link.setAttribute('role', 'link');
    // Still focusable, so a focused link under the pointer keeps its focus.
    if (!link.hasAttribute('tabindex')) link.setAttribute('tabindex', '0');
  };
  const out = (event: MouseEvent) => {
    const link = ownLink(event.target);
    if (!link || !link.hasAttribute(ASIDE) || (event.relatedTarget instanceof Node && link.contains(event.relatedTarget))) return;
    link.setAttribute('href', link.getAttribute(ASIDE)!);
    link.removeAttribute(ASIDE);
    if (link.getAttribute('role') === 'link') link.removeAttribute('role');
    if (link.getAttribute('tabindex') === '0') link.removeAttribute('tabindex');
  };
  // Enter follows a link with an address; one set aside is followed the same way.
  const key = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLAnchorElement) || !event.target.hasAttribute(ASIDE)) return;
    event.preventDefault();
    event.target.click();
  };
  root.addEventListener('mouseover', over, true);
  root.addEventListener('mouseout', out, true);
  root.addEventListener('keydown', key, true);
  return () => {
    root.removeEventListener('mouseover', over, true);
    root.removeEventListener('mouseout', out, true);
    root.removeEventListener('keydown', key, true);
  };
}
