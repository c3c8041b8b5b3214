// Focus that would fall to the page's body, because what held it left the page (a screen
// replaced on navigation, a dialog closed over a screen that has gone), goes to the open
// screen's heading instead, so the keyboard carries on from the page the creator is on.
import { useEffect } from 'react';

function screenHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>('main h1');
}

export function useFocusKeeper(): void {
  useEffect(() => {
    let last: Element | null = null;
    const noteFocus = (event: FocusEvent) => {
      if (event.target instanceof Element) last = event.target;
    };
    const rescue = () => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (last === null || last.isConnected) return;
      // An open dialog puts focus where it belongs itself.
      if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      const heading = screenHeading();
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    const observer = new MutationObserver(rescue);
    observer.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('focusin', noteFocus);
    return () => {
      observer.disconnect();
      document.removeEventListener('focusin', noteFocus);
    };
  }, []);
}
