import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser.ts';
import { startSystem, type RunningSystem, type SystemOptions } from './system.ts';

export interface Journey {
  readonly system: RunningSystem;
  readonly browser: Browser;
}

/**
 * One reference server and one browser for the journeys of a suite; call it inside the
 * suite's describe. The fields are set once the suite's before hook has run.
 */
export function setUpJourneys(options: SystemOptions = {}): Journey {
  const journey = {} as { system: RunningSystem; browser: Browser };
  before(async () => {
    journey.system = await startSystem(options);
    journey.browser = await launchBrowser();
  });
  after(async () => {
    await journey.browser?.close();
    await journey.system?.stop();
  });
  return journey;
}
