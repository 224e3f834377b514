// Which device each page belongs to: the page id a relay or holds socket carries is bound to the
// device (or the host's own window) whose credential opened it, for as long as that holder has a
// socket open with it. Another holder that presents the same page id is refused, so that no tablet
// can pass for another's page and inherit its drones.
import type { IncomingMessage } from 'node:http';
import { pageOfUrl } from '../../src/platform/contract/hold_messages.ts';

interface Owner {
  holder: string;
  open: number;
}

export class PageOwners {
  private readonly pages = new Map<string, Owner>();

  /** The socket `request` opened, with `holder`'s credential: false when its page is another's. */
  admit(holder: string, request: IncomingMessage): boolean {
    const page = pageOfUrl(request.url ?? '');
    if (page === undefined) return true;
    const owner = this.pages.get(page);
    if (owner && owner.holder !== holder && owner.open > 0) return false;
    const bound = owner?.holder === holder ? owner : { holder, open: 0 };
    this.pages.set(page, bound);
    bound.open += 1;
    request.socket.once('close', () => {
      bound.open -= 1;
      if (bound.open === 0 && this.pages.get(page) === bound) this.pages.delete(page);
    });
    return true;
  }

  holderOf(page: string): string | undefined {
    return this.pages.get(page)?.holder;
  }
}
