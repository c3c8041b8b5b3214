// The request channels of the app's own updates; off until auto-update has started.
import type { ChannelResult } from '../../shared/ipc-contract';
import type { UpdateControl } from './update-control';

export function appUpdateHandlers(control: () => UpdateControl): {
  'app-update:state': () => ChannelResult<'app-update:state'>;
  'app-update:restart': () => ChannelResult<'app-update:restart'>;
} {
  return {
    'app-update:state': () => {
      const current = control();
      return current.enabled ? current.state() : { status: 'none' };
    },
    'app-update:restart': () => {
      const current = control();
      return { ok: current.enabled && current.restart() };
    },
  };
}
