import { describe, expect, it } from 'vitest';
import type { DesktopConfig } from '../../config/config';
import { appHandlers, type AppHandlerDeps } from './app';

function getInfo(platform: NodeJS.Platform, config: Partial<DesktopConfig>) {
  const deps = {
    app: { getName: () => 'Pennrow', getVersion: () => '2.0.1', platform, isPackaged: true },
    config: config as DesktopConfig,
  } as AppHandlerDeps;
  return appHandlers(deps)['app:get-info']();
}

describe('"app:get-info"', () => {
  it.each<[NodeJS.Platform, string]>([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
    ['openbsd', 'linux'],
  ])('on %s reports the platform %s', (platform, reported) => {
    expect(getInfo(platform, {})).toEqual({ name: 'Pennrow', version: '2.0.1', platform: reported, isPackaged: true, signInConfigured: false });
  });

  it.each([
    [{ clerkIssuer: 'https://id.example', clerkClientId: 'desktop' }, true],
    [{ clerkIssuer: 'https://id.example' }, false],
    [{ clerkClientId: 'desktop' }, false],
  ])('says sign-in is configured only with both an issuer and a client id (%o)', (config, configured) => {
    expect(getInfo('linux', config).signInConfigured).toBe(configured);
  });
});
