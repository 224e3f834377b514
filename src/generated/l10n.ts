// The localised texts: `S` holds one getter per message key, named as the key. Each getter carries
// its English text as the fallback for a language that lacks the key or has no table at all.
import { messageTable, type KQLanguage, type KQMessageKey } from './message_table.ts';

export interface KQLocale {
  languageCode: string;
  countryCode?: string | null;
}

type KQTable = Readonly<Partial<Record<KQMessageKey, string>>>;

const messageKeys = Object.keys(messageTable) as KQMessageKey[];

function column(language: KQLanguage): KQTable {
  return Object.fromEntries(messageKeys.map((key) => [key, messageTable[key][language]]));
}

const tables: Readonly<Record<string, KQTable>> = { en: column('en'), zh: column('zh') };

// Withdrawn language and region codes and their successors, as locales are compared in their
// current form.
const languageSuccessors: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const regionSuccessors: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function currentLanguage(code: string): string {
  return languageSuccessors[code] ?? code;
}

/** The canonical locale name: language and country joined by "_", or the language alone. */
export function localeName(locale: KQLocale): string {
  const language = currentLanguage(locale.languageCode);
  const rawCountry = locale.countryCode ?? '';
  const country = regionSuccessors[rawCountry] ?? rawCountry;
  return country === '' ? language : `${language}_${country}`;
}

function findTable(name: string): KQTable | undefined {
  return tables[name] ?? tables[name.split('_')[0]];
}

// The getters are defined from the message table rather than written out, so that a new key is one
// entry in the table; the type below lists them for the compiler, one property per key.
class KQMessageGetters {
  constructor(private readonly _table: KQTable | undefined) {}

  static {
    for (const key of messageKeys) {
      Object.defineProperty(this.prototype, key, {
        get(this: KQMessageGetters): string {
          return this._table?.[key] ?? messageTable[key].en;
        },
        configurable: true,
      });
    }
  }
}

type KQMessageTextGetters = { readonly [K in KQMessageKey]: string };

const KQTexts = KQMessageGetters as new (table: KQTable | undefined) => KQMessageGetters & KQMessageTextGetters;

export class S extends KQTexts {
  private static _current: S | undefined;

  private constructor(
    readonly localeName: string,
    table: KQTable | undefined,
  ) {
    super(table);
  }

  /** Loads the texts for the locale and makes them the current ones. Completes at once. */
  static load(locale: KQLocale): Promise<S> {
    const name = localeName(locale);
    const instance = new S(name, findTable(name));
    S._current = instance;
    return Promise.resolve(instance);
  }

  /** The current instance; English until a locale has been loaded. */
  static get current(): S {
    S._current ??= new S('en', tables.en);
    return S._current;
  }

  /** The instance of the nearest localisation scope; there is one scope, the application. */
  static of(_context?: unknown): S {
    return S.current;
  }

  static maybeOf(_context?: unknown): S | undefined {
    return S._current;
  }
}

export class AppLocalizationDelegate {
  isSupported(locale: KQLocale): boolean {
    const language = currentLanguage(locale.languageCode);
    return language === 'en' || language === 'zh';
  }

  load(locale: KQLocale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
