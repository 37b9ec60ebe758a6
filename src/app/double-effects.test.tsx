// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, expect, it } from 'vitest';

afterEach(cleanup);

function Probe({ log }: { log: string[] }) {
  useEffect(() => {
    log.push('effect');
    return () => {
      log.push('cleanup');
    };
  }, [log]);
  return null;
}

// The StrictMode tests run on React itself (see vitest.config.ts): if that project ever fell back to
// Preact, whose StrictMode is a fragment, they would pass whatever the guards do. This one would not.
it('runs on a React whose StrictMode mounts, unmounts and mounts again', () => {
  const log: string[] = [];
  render(
    <StrictMode>
      <Probe log={log} />
    </StrictMode>,
  );
  expect(log).toEqual(['effect', 'cleanup', 'effect']);
});
