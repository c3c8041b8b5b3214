import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { z } from 'zod';

export const PICKER_LOCATION_FILE = 'picker-location.json';

const pickerLocationSchema = z.object({ directory: z.string().min(1) });

export interface PickerLocation {
  /** The folder where the last pick was made, when it is still there. */
  start(): Promise<string | undefined>;
  remember(pickedPath: string): Promise<void>;
  forget(): Promise<void>;
}

/** Where the next folder picker opens: beside the folder last picked. None of it ever fails. */
export function createPickerLocation(file: string): PickerLocation {
  return {
    async start() {
      try {
        const parsed = pickerLocationSchema.safeParse(JSON.parse(await fs.readFile(file, 'utf8')));
        if (!parsed.success || !path.isAbsolute(parsed.data.directory)) return undefined;
        const status = await fs.stat(parsed.data.directory);
        return status.isDirectory() ? parsed.data.directory : undefined;
      } catch {
        return undefined;
      }
    },
    async remember(pickedPath) {
      try {
        await fs.writeFile(file, JSON.stringify({ directory: path.dirname(pickedPath) }), 'utf8');
      } catch {
        // The next picker opens at the OS's default place.
      }
    },
    async forget() {
      await fs.rm(file, { force: true }).catch(() => undefined);
    },
  };
}

/** Options for the OS folder dialog. */
export async function startingAt(location: PickerLocation): Promise<{ defaultPath: string } | undefined> {
  const directory = await location.start();
  return directory === undefined ? undefined : { defaultPath: directory };
}
