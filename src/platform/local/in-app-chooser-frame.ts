import type { PopupHost } from './local-identity';

/**
 * The demo account chooser inside the app, for the device build: there window.open goes to the
 * external browser, which could never answer the app. The chooser is drawn in a full-screen frame
 * over the interface and answers its parent; the close button counts as a cancellation.
 */
export function inAppChooserFrame(win: Window, closeLabel: () => string): PopupHost {
  return {
    open(url) {
      const doc = win.document;
      const layer = doc.createElement('div');
      layer.className = 'mv-chooser-frame';
      // Clear of the system bars (the app draws edge to edge), above every dialog of the app.
      layer.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;background:#fff;' +
        'padding:var(--mv-safe-top,0px) var(--mv-safe-right,0px) var(--mv-safe-bottom,0px) var(--mv-safe-left,0px)';
      const frame = doc.createElement('iframe');
      frame.src = url;
      frame.style.cssText = 'flex:1;width:100%;border:0';
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'mv-chooser-frame-close';
      close.setAttribute('aria-label', closeLabel());
      close.textContent = '\u00d7';
      close.style.cssText =
        'align-self:flex-end;min-width:48px;min-height:48px;font-size:28px;border:0;background:none;color:#202124';
      layer.append(close, frame);
      doc.body.append(layer);
      const handle = {
        closed: false,
        close() {
          if (handle.closed) return;
          handle.closed = true;
          layer.remove();
        },
      };
      close.addEventListener('click', () => handle.close());
      return handle;
    },
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    setInterval: (handler, ms) => win.setInterval(handler, ms),
    clearInterval: (id) => win.clearInterval(id),
  };
}
