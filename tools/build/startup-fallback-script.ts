import type { HtmlTagDescriptor, Plugin } from 'vite';
import { START_FALLBACK_ID, START_MARKER_GLOBAL } from '../../src/app/start-marker.ts';
import { ENGLISH, LANGUAGE_TABLES } from '../../src/i18n/messages-tables.ts';

/** How long the page's code may take to start before the retry view is drawn (it goes if it starts). */
export const START_BOUND_MILLIS = 5000;

/** The key of the locale setting as the web build stores it (local-storage-preferences.ts, settings.ts). */
const LOCALE_STORAGE_KEY = 'morvenite.pref.locale';

/**
 * The retry text in every language of the catalogue, by language code: the same text the app's own
 * retry view shows.
 */
export function retryTexts(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(LANGUAGE_TABLES).map(([code, table]) => [
      code,
      table.plain.empty_refresh_prompt ?? ENGLISH.plain.empty_refresh_prompt,
    ]),
  );
}

/**
 * An inline script, first in the head, that draws a retry view when the page's own code or style
 * sheet fails to load (their error event) or the code has not started within a bound: a text on a
 * button that reloads, built from nothing that may have failed. It does nothing else until then.
 * The language is chosen as the app chooses it: the stored setting ("es" when none is stored, as the
 * setting's default), and for a stored language the interface does not offer, the device's languages.
 */
export function startupFallbackScript(
  texts: Record<string, string>,
  boundMillis = START_BOUND_MILLIS,
): string {
  const marker = JSON.stringify(START_MARKER_GLOBAL);
  return (
    `(function(){var d=document,T=${JSON.stringify(texts)},shown=false;` +
    'function lang(){var l="es";try{var s=localStorage.getItem(' +
    `${JSON.stringify(LOCALE_STORAGE_KEY)});if(s!==null)l=s.slice(0,2)==="t:"?s.slice(2):""}catch(e){}` +
    'if(l==="en"||l==="es")return l;var p=navigator.languages||[];' +
    'for(var i=0;i!==p.length;i++){var c=String(p[i]).split(/[-_]/)[0].toLowerCase();if(T[c])return c}return "en"}' +
    `function show(kept){if(shown||(!kept&&window[${marker}]))return;shown=true;var v=d.createElement("div");` +
    `v.id=${JSON.stringify(START_FALLBACK_ID)};if(kept)v.setAttribute("data-kept","");v.setAttribute("style","position:fixed;inset:0;z-index:2147483647;` +
    'display:flex;align-items:center;justify-content:center;padding:24px;background:#000");' +
    'var b=d.createElement("button");b.type="button";b.textContent=T[lang()];' +
    'b.setAttribute("style","font:16px/1.4 sans-serif;color:#fff;background:none;border:1px solid #666;' +
    'border-radius:8px;padding:12px 20px;max-width:100%");' +
    'b.onclick=function(){location.reload()};v.appendChild(b);(d.body||d.documentElement).appendChild(v)}' +
    // Error events do not bubble: caught on their way down, for the page's own script and style sheet.
    // Without its style sheet the page is unusable even once its code runs: that view stays.
    'window.addEventListener("error",function(e){var t=e.target,k;if(t&&t!==window&&' +
    '((t.tagName==="SCRIPT"&&t.type==="module")||(k=t.tagName==="LINK"&&t.rel==="stylesheet"))){' +
    'var f=function(){show(k)};d.body?f():d.addEventListener("DOMContentLoaded",f)}},true);' +
    `setTimeout(function(){show(false)},${boundMillis})})()`
  );
}

export function startupFallbackTags(texts = retryTexts()): HtmlTagDescriptor[] {
  return [
    {
      tag: 'script',
      // The code has no "<" of its own: any is inside the texts' strings, where the escape is the same text.
      children: startupFallbackScript(texts).replace(/</g, '\\u003c'),
      injectTo: 'head-prepend',
    },
  ];
}

/**
 * Puts the start-up fallback into the built page: with the code missing, the page would otherwise
 * stay black for good. Inline, it comes with the page itself, on a first visit as from the service
 * worker's copy. The dev server has none (its modules come one by one, in no bounded time).
 */
export function startupFallback(): Plugin {
  return {
    name: 'morvenite-startup-fallback',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: () => startupFallbackTags() },
  };
}
