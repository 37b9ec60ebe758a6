/*
 * Runs the real SDK where its support check answers no, and expects both kinds of report to
 * reject.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { FirebaseWebAnalytics } from './firebase-analytics';

describe('FirebaseWebAnalytics', () => {
  it('fails its reports, rather than claiming them sent, where the SDK cannot run', async () => {
    // Node has neither cookies nor IndexedDB, which the web SDK needs.
    const app = initializeApp({ apiKey: 'k', appId: '1:1:web:1', projectId: 'demo-x' }, 'analytics-test');
    try {
      const analytics = new FirebaseWebAnalytics(app);
      // This first report runs the support check; the one after it awaits the same stored promise
      // and so gets the same rejection.
      await expect(analytics.logEvent('app_launch', {})).rejects.toThrow(/not supported/);
      await expect(analytics.setUserProperty('app_lang', 'es')).rejects.toThrow(/not supported/);
    } finally {
      await deleteApp(app);
    }
  });
});
