// Window tests start with the whole contract loaded, as a window has it once idle:
// a test's fake timers would otherwise run ahead of the first call's load of it.
import { loadContract } from '../ipc/call-channel';

await loadContract();
