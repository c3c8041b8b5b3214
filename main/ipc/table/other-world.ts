// Ids under keys the gate does not check are held to the world the request names.
import { RequestRefusedError } from '../../api/classify-failure';

/** Refuses when an id names a row of another world; an unknown id is left to the service. */
export async function refuseOtherWorld(
  projectId: string,
  ids: readonly (string | null)[],
  worldOf: (id: string) => Promise<string | null>,
): Promise<void> {
  for (const id of ids) {
    if (id === null) continue;
    const world = await worldOf(id);
    if (world !== null && world !== projectId) throw new RequestRefusedError();
  }
}
