// What the two halves of a link worker say to each other besides bytes, flags, texts and stick
// values. A worker's first message stands for its own port: from then on the interface half may post
// to it. The interface half answers the flight worker in the same form.

export interface KQPortMessage {
  kind: 'port';
}

export const PORT_MESSAGE: KQPortMessage = { kind: 'port' };

export function isPortMessage(message: unknown): message is KQPortMessage {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'port';
}
