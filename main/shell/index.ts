// The main process's entry. Before the host and the rest are loaded, the single-instance
// lock and the window's browser as the last start ran it; then the rest, which takes both.
import { startFirstStage } from '../../host/first-stage';

const firstStage = await startFirstStage(process.argv);
const { startHost } = await import('./host-entry');
await startHost(firstStage);
