// The stand-in for the chat-stream benchmark, in a process of its own so that its
// work is not counted as the app's. Talks to the benchmark over the IPC channel.
import { apiPath } from '../main/api/path';
import { createdConversationSchema } from '../main/chat/reply-schemas';
import { signedInStandIn, storyWorld } from '../dev/platform/story-fixture';

const standIn = await signedInStandIn();
const { api } = standIn.app;
const { worldId } = await storyWorld(standIn.platform, api, [{ title: 'Quay', text: 'Mara waited on the quay.' }]);
const conversation = await api.request(createdConversationSchema, 'POST', apiPath`/v1/worlds/${worldId}/creator-conversations`, {
  entityId: null,
  access: 'full',
});

type Message = { arm: number } | { lastSent: true } | { stop: true };

process.on('message', (message: Message) => {
  if ('arm' in message) {
    const text = 'a'.repeat(message.arm);
    standIn.platform.streams.scriptStream([
      ...Array.from(text, (char) => ({ type: 'delta', text: char })),
      { type: 'complete', text },
    ]);
    process.send!({ armed: true });
  } else if ('lastSent' in message) {
    process.send!({ lastSentAt: performance.timeOrigin + standIn.platform.streams.lastEventSentAt });
  } else {
    void standIn.close().then(() => process.exit(0));
  }
});

process.send!({
  origin: standIn.platform.origin,
  token: await standIn.app.auth.accessToken(),
  worldId,
  conversationId: conversation.id,
});
