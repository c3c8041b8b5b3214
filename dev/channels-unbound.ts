// Prints the request channels that still answer "internal", one a line.
import { listUnboundChannels } from '../main/ipc/handler-table';

process.stdout.write(
  listUnboundChannels()
    .map((channel) => `${channel}\n`)
    .join(''),
);
