/*
 * Runs the shared journeys on WebKit, against the address serve.ts provides.
 */
import { inject } from 'vitest';
import { engineJourneys } from './journeys.ts';
import { closeDisplay } from './processes.ts';
import { webkitOpener } from './webkit_driver.ts';

engineJourneys('webkit', webkitOpener(inject('baseURL')), closeDisplay);
