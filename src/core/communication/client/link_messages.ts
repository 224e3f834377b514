// What the two halves of a link worker say to each other besides bytes, flags, texts and stick
// values, and the urgent frames of stop and emergency. A worker's first message stands for its own port: from then on the interface half may post
// to it. The interface half answers the flight worker in the same form.

export interface KQPortMessage {
  kind: 'port';
}

export const PORT_MESSAGE: KQPortMessage = { kind: 'port' };

export function isPortMessage(message: unknown): message is KQPortMessage {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'port';
}

/** A landing or motor-stop frame of stop and emergency, which no reconnection may drop. */
export interface KQUrgentMessage {
  kind: 'urgent';
  bytes: Uint8Array;
}

export function urgentMessage(bytes: Uint8Array): KQUrgentMessage {
  return { kind: 'urgent', bytes };
}

export function isUrgentMessage(message: unknown): message is KQUrgentMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'urgent' &&
    (message as { bytes?: unknown }).bytes instanceof Uint8Array
  );
}
