// The first screens as static markup, made at build time: the page's document carries them,
// so a start paints its first screen before any script has run.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { AppInfo } from '../../shared/ipc-contract';
import { appKeys } from '../queries';
import { createQueryClient } from '../queries/client';
import { SignInScreen } from '../session';
import { OpeningFrame } from './session-gate';

export interface FirstScreens {
  /** A start without a saved session: the sign-in card. */
  signIn: string;
  /** A start with one: the opening frame, until the signed-in screens are drawn. */
  opening: string;
}

/** Both first screens, as they are drawn on `platform`, the OS the build is for. */
export function firstScreensMarkup(platform: AppInfo['platform']): FirstScreens {
  // Inert and hidden from assistive technology: only a picture of the screen until the page's script draws the live one.
  const render = (screen: ReactNode) => {
    const client = createQueryClient();
    client.setQueryData(appKeys.info(), { platform } as AppInfo);
    return renderToStaticMarkup(
      <div data-slot="first-screen" className="contents" inert aria-hidden>
        <QueryClientProvider client={client}>{screen}</QueryClientProvider>
      </div>,
    );
  };
  return { signIn: render(<SignInScreen signInConfigured />), opening: render(<OpeningFrame />) };
}
