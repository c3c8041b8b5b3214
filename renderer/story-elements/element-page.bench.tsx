// What the element-page benchmark draws in Chromium: one element's text among many elements,
// with its mentions found and linked by the page's own code, or the same links, found
// beforehand, drawn as plain anchors; each draw timed with its layout.
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ElementList } from '../../shared/contract/story-elements';
import { LinkedText } from './element-page';
import { mentionSegments } from './mentions';

declare global {
  interface Window {
    drawRounds(list: ElementList, text: string, rounds: number): Promise<{ linked: number[]; plain: number[]; links: number }>;
  }
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

window.drawRounds = async (list, text, rounds) => {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  let show: (next: { linked: boolean; key: number }) => void = () => undefined;
  const segments = mentionSegments(text, list.elements, list.elements[0]!.id);
  function Anchors() {
    return segments.map((segment, index) =>
      segment.elementId ? (
        <a key={index} href={`#${segment.elementId}`}>
          {segment.text}
        </a>
      ) : (
        <span key={index}>{segment.text}</span>
      ),
    );
  }
  function Body() {
    const [shown, setShown] = useState<{ linked: boolean; key: number } | null>(null);
    show = setShown;
    if (!shown) return null;
    return (
      <p key={shown.key} style={{ whiteSpace: 'pre-line', width: 900 }}>
        {shown.linked ? <LinkedText projectId="p" text={text} list={list} ownId={list.elements[0]!.id} /> : <Anchors />}
      </p>
    );
  }
  const rootRoute = createRootRoute({ component: Body });
  const router = createRouter({ routeTree: rootRoute, history: createMemoryHistory({ initialEntries: ['/'] }) });
  await router.load();
  flushSync(() => root.render(<RouterProvider router={router} />));
  await frame();
  const times = { linked: [] as number[], plain: [] as number[], links: 0 };
  for (let round = 0; round < rounds * 2; round += 1) {
    const linked = round % 2 === 0;
    await frame();
    const start = performance.now();
    flushSync(() => show({ linked, key: round }));
    // Styles and layout of the new text, as the frame after it needs them.
    void host.getBoundingClientRect().height;
    (linked ? times.linked : times.plain).push(performance.now() - start);
    const links = host.querySelectorAll('a').length;
    if (linked) times.links = links;
    else if (links !== times.links) throw new Error(`The plain anchors are ${links}, the links ${times.links}`);
  }
  root.unmount();
  return times;
};
