/*
 * Runs the shared user journeys against Firefox.
 */
import { inject } from 'vitest';
import { firefoxOpener } from './firefox_driver.ts';
import { engineJourneys } from './journeys.ts';
import { closeDisplay } from './processes.ts';

// `closeDisplay` runs last, once the windows drawn there are closed.
engineJourneys('firefox', firefoxOpener(inject('baseURL')), closeDisplay);
