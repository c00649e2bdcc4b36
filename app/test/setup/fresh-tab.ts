import { beforeEach } from 'vitest';

// Each test starts as a tab opened afresh: nothing kept from an earlier test's page stack or drafts.
beforeEach(() => {
  window.sessionStorage.clear();
});
