import { beforeEach } from 'vitest';

// Each test starts as a tab opened afresh: nothing kept from an earlier test's page stack or drafts.
// Tests that run in Node (the lint fixtures) have no tab to clear.
beforeEach(() => {
  if (typeof window !== 'undefined') window.sessionStorage.clear();
});
