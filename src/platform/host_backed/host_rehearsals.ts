// The host's rehearsals for the page: create one for the project's drones, reach its private fleet
// through the relay, end it and read what the host saw.
import { relayUrlOf, RelaySockets, type WebSocketLike } from './relay_sockets.ts';
import {
  REHEARSALS_PATH,
  rehearsalRelayUrl,
  type RehearsalCreated,
  type RehearsalDrone,
  type RehearsalEnded,
} from '../contract/rehearsal_messages.ts';
import type { RehearsalHost } from '../services/rehearsals.ts';
import type { Sockets } from '../services/sockets.ts';
import { credentialHeaders } from './host_credential.ts';

export interface HostRehearsalsOptions {
  /** The host's origin; the page's own by default. */
  origin?: string;
  /** Extra request headers (Node tests send the token this way; the page sends its own token). */
  headers?: Record<string, string>;
  createWebSocket?: (url: string, protocols: string[]) => WebSocketLike;
}

export class HostRehearsals implements RehearsalHost {
  private readonly origin: string;
  private readonly headers: Record<string, string>;
  private readonly createWebSocket: ((url: string, protocols: string[]) => WebSocketLike) | undefined;

  constructor(options: HostRehearsalsOptions = {}) {
    this.origin = options.origin ?? location.origin;
    this.headers = options.headers ?? {};
    this.createWebSocket = options.createWebSocket;
  }

  create(drones: RehearsalDrone[]): Promise<RehearsalCreated> {
    return this.post(REHEARSALS_PATH, { drones });
  }

  sockets(id: string): Sockets {
    const url = rehearsalRelayUrl(relayUrlOf(new URL(this.origin)), id);
    // Rehearsal links live for a second or two: no need to share handshake slots with the page's.
    return new RelaySockets({ url, createWebSocket: this.createWebSocket, handshakeSlots: 8 });
  }

  async together(id: string, drones: readonly string[]): Promise<void> {
    await this.post(`${REHEARSALS_PATH}/${id}/together`, { drones });
  }

  end(id: string): Promise<RehearsalEnded> {
    return this.post(`${REHEARSALS_PATH}/${id}/end`, {});
  }

  private async post<T>(path: string, body: object): Promise<T> {
    const response = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...credentialHeaders(), ...this.headers },
      body: JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as T & { error?: string };
    if (!response.ok) throw new Error(answer.error ?? `rehearsal request answered ${response.status}`);
    return answer;
  }
}
