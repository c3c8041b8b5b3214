// A copy into a folder in a process of its own, for tests that kill it part way:
// prints a line once it has begun. Arguments: root, relative path, source.
import { copyNewFile } from '../folder-write';

const [root, relativePath, source] = process.argv.slice(2) as [string, string, string];
process.stdout.write('copying\n');
await copyNewFile(root, relativePath, source);
