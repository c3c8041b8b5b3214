// Setup file: the temporary folders a test file's helpers made go once its tests have run.
import { afterAll } from 'vitest';
import { removeTempFolders } from './temp-folders';

afterAll(removeTempFolders);
