/*
 * Registers the shared journeys for Chromium, with its opener and closer.
 */
import { inject } from 'vitest';
import { chromiumOpener, closeChromium } from './chromium_driver.ts';
import { engineJourneys } from './journeys.ts';

engineJourneys('chromium', chromiumOpener(inject('baseURL')), closeChromium);
