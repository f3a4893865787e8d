import { test as base, expect } from '@playwright/test';

// Every test talks to the local back end that global-setup started.
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.VELMORA_E2E_URL);
  },
});

export { expect };
