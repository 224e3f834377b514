// The texts of the few pages the host serves itself (the refusal pages, the join page), from the
// application's own message table, in the language a browser asks for. Chinese unless the browser
// prefers English, as the application itself starts in Chinese.
import { messageTable, type KQLanguage, type KQMessageKey } from '../../src/generated/message_table.ts';

export type PageLanguage = KQLanguage;

export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = Number(/q=([\d.]+)/.exec(params.join(';'))?.[1] ?? 1);
      return { tag, q: Number.isFinite(q) ? q : 0 };
    })
    .filter((item) => item.tag.startsWith('zh') || item.tag.startsWith('en'))
    .sort((a, b) => b.q - a.q);
  return ranked[0]?.tag.startsWith('en') ? 'en' : 'zh';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The message's text in the language, as it goes into a page (text or attribute value alike). */
export function pageText(language: PageLanguage, key: KQMessageKey): string {
  return escapeHtml(messageTable[key][language]);
}
