/*
 * Renders the demo sign-in page and holds the browser script that drives it. The two meet only
 * through the markup: the body's data attributes carry provider, state and parent, and the script
 * finds the buttons, form and error line by class or id, so a rename must be made on both sides.
 * Choosing an account or submitting the form requests a token for that provider, e-mail and name.
 * Success posts the idToken with the unchanged state to the waiting window and closes this one;
 * failure shows an error and leaves the page open for another try.
 */
import { escapeHtml } from '../http/html';
import type { DemoAccount, Provider } from './identity-provider';

/**
 * Display names for the title and heading only; the raw provider key goes into data-provider,
 * which the script sends back with the token request. The Record type makes a new provider without
 * a label a compile error.
 */
const brand: Record<Provider, string> = { google: 'Google', facebook: 'Facebook' };

/** The account chooser the web identity stand-in opens in a popup. Its script is served separately. */
export function chooserPage(
  provider: Provider,
  state: string,
  accounts: DemoAccount[],
  parent: string | null = null,
): string {
  // The e-mail and name appear twice: the click handler reads the data attributes, while the text
  // is just for the eye. Escaping keeps a name such as "Tom & Ann" from being parsed as markup,
  // and the browser decodes it, so dataset yields the original characters.
  const list = accounts
    .map(
      (account) =>
        `<li><button type="button" class="account" data-email="${escapeHtml(account.email)}" data-name="${escapeHtml(account.name)}"><strong>${escapeHtml(account.name)}</strong><br><span>${escapeHtml(account.email)}</span></button></li>`,
    )
    .join('\n');
  // A null parent becomes an empty data-parent, which the script treats as false, so the outcome
  // goes to the opener instead of a frame's parent. The script tag must stay after the form,
  // because the script looks up its elements as soon as it runs.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account – ${brand[provider]} (demo)</title>
<style>
body{font:16px system-ui,sans-serif;margin:0;padding:1.25rem;background:#fff;color:#202124}
h1{font-size:1.25rem;margin:0 0 .25rem}p{color:#5f6368;margin:0 0 1rem}
ul{list-style:none;padding:0;margin:0 0 1rem}li{margin:0 0 .5rem}
button,input{font:inherit}button.account{width:100%;text-align:left;padding:.6rem .8rem;border:1px solid #dadce0;border-radius:8px;background:#fff;cursor:pointer}
button.account span{color:#5f6368;font-size:.9rem}label{display:block;margin:.5rem 0 .2rem}
input{width:100%;box-sizing:border-box;padding:.5rem;border:1px solid #dadce0;border-radius:6px}
.actions{display:flex;gap:.5rem;margin-top:1rem}.actions button{flex:1;padding:.6rem;border-radius:6px;border:1px solid #dadce0;background:#fff}
.actions button[type=submit]{background:#1a73e8;color:#fff;border-color:#1a73e8}#error{color:#c5221f}
</style></head>
<body data-provider="${provider}" data-state="${escapeHtml(state)}" data-parent="${escapeHtml(parent ?? '')}">
<h1>Sign in with ${brand[provider]}</h1>
<p>Demo identity provider: choose an account or type a new one.</p>
<ul id="accounts">
${list}
</ul>
<form id="new-account">
<label for="email">E-mail</label><input id="email" name="email" type="email" required autocomplete="off">
<label for="name">Name</label><input id="name" name="name" type="text" autocomplete="off">
<p id="error" role="alert"></p>
<div class="actions"><button type="button" id="cancel">Cancel</button><button type="submit">Continue</button></div>
</form>
<script src="/dev/identity/chooser.js"></script>
</body></html>`;
}

/**
 * Posts the outcome to the opener, only to our own origin (the web client is served from it), or,
 * shown in a frame of the app (data-parent, checked by the server), to that frame's parent there.
 */
export const chooserScript = `'use strict';
(function () {
  var provider = document.body.dataset.provider;
  var state = document.body.dataset.state;
  var origin = window.location.origin;
  var error = document.getElementById('error');
  var parent = document.body.dataset.parent;
  function finish(message) {
    if (parent && window.parent !== window) window.parent.postMessage(message, parent);
    else if (window.opener) window.opener.postMessage(message, origin);
    window.close();
  }
  function choose(email, name) {
    error.textContent = '';
    fetch('/dev/identity/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: provider, email: email, name: name })
    })
      .then(function (response) {
        if (!response.ok) throw new Error('refused');
        return response.json();
      })
      .then(function (answer) {
        finish({ type: 'morvenite-identity', state: state, idToken: answer.idToken });
      })
      .catch(function () {
        error.textContent = 'That e-mail cannot be used.';
      });
  }
  document.querySelectorAll('button.account').forEach(function (button) {
    button.addEventListener('click', function () {
      choose(button.dataset.email, button.dataset.name);
    });
  });
  document.getElementById('new-account').addEventListener('submit', function (event) {
    event.preventDefault();
    choose(document.getElementById('email').value, document.getElementById('name').value);
  });
  document.getElementById('cancel').addEventListener('click', function () {
    finish({ type: 'morvenite-identity', state: state, cancelled: true });
  });
})();
`;
