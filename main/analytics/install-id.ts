// The random id that stands for this installation until sign-in.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { z } from 'zod';

const installIdRecord = z.object({ id: z.uuid() });

async function readStored(file: string): Promise<string | undefined> {
  try {
    const parsed = installIdRecord.safeParse(JSON.parse(await readFile(file, 'utf8')));
    return parsed.success ? parsed.data.id : undefined;
  } catch {
    return undefined;
  }
}

/** The stored install id, or a new one written in its place; never fails. */
export async function readInstallId(file: string): Promise<string> {
  const stored = await readStored(file);
  if (stored !== undefined) return stored;
  const id = randomUUID();
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, `${JSON.stringify({ id })}\n`, 'utf8');
  } catch {
    // A data folder that cannot be written keeps the id for this run only.
  }
  return id;
}
