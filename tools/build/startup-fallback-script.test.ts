/*
 * Runs the generated inline script from its text through `new Function`, handing it fakes for the
 * browser globals it reads, so no DOM is needed. The fake page collects timers and fires them
 * after the script has returned, so the real bound costs no waiting. What the script appends to
 * the body is recorded and compared with the retry texts. Event listeners do nothing here, so the
 * cases cover the time bound and the choice of language, not load errors.
 */
import { describe, expect, it } from 'vitest';
import { START_FALLBACK_ID, START_MARKER_GLOBAL } from '../../src/app/start-marker.ts';
import { retryTexts, startupFallbackScript } from './startup-fallback-script.ts';

interface Drawn {
  id: string;
  text: string;
}

/** Runs the inline script against a stand-in page whose timer is fired by hand; answers what it drew. */
function runScript(options: {
  stored?: string | null;
  storageFails?: boolean;
  languages?: string[];
  started?: boolean;
}) {
  const drawn: Drawn[] = [];
  const timers: (() => void)[] = [];
  const element = () => {
    const node = {
      id: '',
      textContent: '',
      children: [] as unknown[],
      setAttribute() {},
      appendChild(child: unknown) {
        node.children.push(child);
      },
    };
    return node;
  };
  const page: Record<string, unknown> = { addEventListener() {} };
  if (options.started) page[START_MARKER_GLOBAL] = true;
  const document = {
    createElement: element,
    body: {
      appendChild(view: ReturnType<typeof element>) {
        // The script puts its labelled button into the view before it appends the view to the
        // body, so the first child is there to read.
        const button = view.children[0] as ReturnType<typeof element>;
        drawn.push({ id: view.id, text: button.textContent });
      },
    },
    addEventListener() {},
  };
  const localStorage = {
    getItem(key: string) {
      if (options.storageFails) throw new Error('denied');
      // Other keys answer null, so a script reading a different key would draw "es" and fail the
      // stored "en" case.
      return key === 'morvenite.pref.locale' ? (options.stored ?? null) : null;
    },
  };
  const run = new Function(
    'window',
    'document',
    'localStorage',
    'navigator',
    'setTimeout',
    startupFallbackScript(retryTexts()),
  );
  run(page, document, localStorage, { languages: options.languages ?? [] }, (fire: () => void) =>
    timers.push(fire),
  );
  for (const fire of timers) fire();
  return drawn;
}

const texts = retryTexts();

describe('start-up fallback script', () => {
  // Traced for 't:pt': the stored part "pt" is neither "en" nor "es", so the device list decides;
  // "fr" has no text, and "pt_BR" is cut at the underscore to "pt", which has one.
  it.each([
    ['a stored language', { stored: 't:en', languages: ['es-ES'] }, 'en'],
    ['nothing stored: the setting’s default', { stored: null, languages: ['en-US'] }, 'es'],
    ['storage unreadable: the default', { storageFails: true, languages: ['pt-BR'] }, 'es'],
    [
      'a stored language not offered: the device’s first known one',
      { stored: 't:pt', languages: ['fr', 'pt_BR', 'en'] },
      'pt',
    ],
    ['a damaged entry, no known device language: English', { stored: 'i:3', languages: ['fr-FR'] }, 'en'],
  ])('draws the retry text in the app’s language: %s', (_name, options, language) => {
    expect(runScript(options)).toEqual([{ id: START_FALLBACK_ID, text: texts[language] }]);
  });

  it('draws nothing when the code has started by the bound', () => {
    expect(runScript({ started: true })).toEqual([]);
  });

  it('holds every catalogue language’s own text', () => {
    expect(Object.keys(texts).sort()).toEqual(['en', 'es', 'pt']);
    // A language without a text of its own gets the English one from `retryTexts`, which would
    // shrink this set.
    expect(new Set(Object.values(texts)).size).toBe(3);
  });
});
