// Entry of the reading process: answers one request per message. Nothing the
// reader says about a file is sent back or printed: it can quote the manuscript.
import { ExtractError } from './errors';
import { extractTextInProcess, PARSE_LIMITS } from './extract';
import { extractReplySchema, extractRequestSchema, type ExtractReply } from './protocol';

function failureCode(error: unknown): 'too-large' | 'archive-limit' | 'invalid-archive' | 'failed' {
  if (error instanceof ExtractError && (error.code === 'too-large' || error.code === 'archive-limit' || error.code === 'invalid-archive')) {
    return error.code;
  }
  return 'failed';
}

async function answer(message: unknown): Promise<void> {
  const request = extractRequestSchema.safeParse(message);
  if (!request.success) return;
  const { id, path } = request.data;
  let reply: ExtractReply;
  try {
    reply = { id, ok: true, text: await extractTextInProcess(path, PARSE_LIMITS) };
  } catch (error) {
    reply = { id, ok: false, code: failureCode(error) };
  }
  process.send?.(extractReplySchema.parse(reply));
}

process.on('message', (message) => {
  void answer(message);
});
process.on('disconnect', () => process.exit(0));
