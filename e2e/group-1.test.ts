/*
 * Hands over to runJourneys with 1 and waits for it.
 */
import { runJourneys } from './journeys';

await runJourneys(1);
