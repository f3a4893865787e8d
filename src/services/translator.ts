// Translates a post's text through the Cloud Translation v2 REST interface.

import { settings } from '../settings';

export const TRANSLATE_PATH = '/language/translate/v2';

export interface TranslationResult {
  translatedText: string;
}

/** Translation failed; the reason went to the console (without the key). */
export class TranslationFailure extends Error {
  constructor() {
    super();
    this.name = 'TranslationFailure';
  }
}

/** The HTML entity decoder (a large table), downloaded with the first translation asked for. */
let decoder: Promise<(text: string) => string> | null = null;

function loadDecoder(): Promise<(text: string) => string> {
  decoder ??= import('entities').then(
    (m) => m.decodeHTML,
    (error: unknown) => {
      decoder = null;
      throw error;
    },
  );
  return decoder;
}

export class Translator {
  constructor(
    private readonly apiKey: string,
    private readonly http: typeof fetch = (input, init) => fetch(input, init),
    private readonly host: string = settings().translationHost,
  ) {}

  async translateText(text: string, targetLanguage: string): Promise<TranslationResult> {
    // Downloads beside the request.
    const decoding = loadDecoder();
    decoding.catch(() => {});
    const url =
      `${this.host.replace(/\/+$/, '')}${TRANSLATE_PATH}` +
      `?target=${encodeURIComponent(targetLanguage)}` +
      `&key=${encodeURIComponent(this.apiKey)}` +
      `&q=${encodeURIComponent(text)}`;

    let status: number;
    let body: string;
    try {
      // Called without a receiver: a browser's fetch refuses any `this` but the window.
      const http = this.http;
      const reply = await http(url, { method: 'POST' });
      status = reply.status;
      body = await reply.text();
    } catch (error) {
      // The error of a failed request may quote the address, which holds the key.
      console.debug(this.redact(String(error)));
      throw new TranslationFailure();
    }

    if (status !== 200) {
      console.debug(this.redact(body));
      throw new TranslationFailure();
    }

    let first: Record<string, unknown>;
    try {
      const json = JSON.parse(body) as { data?: { translations?: unknown[] } };
      const translations = json.data?.translations;
      if (!Array.isArray(translations) || translations.length === 0 || typeof translations[0] !== 'object' || translations[0] === null) {
        throw new Error('the reply holds no translation');
      }
      first = translations[0] as Record<string, unknown>;
    } catch (error) {
      console.debug(this.redact(String(error)));
      throw new TranslationFailure();
    }

    const translated = first.translatedText;
    if (typeof translated !== 'string') throw new TypeError('translatedText is not a text');
    if (typeof first.detectedSourceLanguage !== 'string') throw new TypeError('detectedSourceLanguage is not a text');
    let decodeHTML: (text: string) => string;
    try {
      decodeHTML = await decoding;
    } catch (error) {
      console.debug(String(error));
      throw new TranslationFailure();
    }
    return { translatedText: decodeHTML(translated) };
  }

  private redact(text: string): string {
    return this.apiKey === '' ? text : text.split(this.apiKey).join('<key>').split(encodeURIComponent(this.apiKey)).join('<key>');
  }
}
