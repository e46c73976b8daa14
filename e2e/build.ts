/*
 * Starts the harness's test build when run, without awaiting its promise.
 */
import { buildForTests } from './harness';

void buildForTests();
