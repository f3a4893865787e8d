import { test as base, expect } from '@playwright/test';

// Every test talks to the local back end that global-setup started.
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern: none
  baseURL: async ({}, use) => {
    await use(process.env.VELMORA_E2E_URL);
  },
});

export { expect };
