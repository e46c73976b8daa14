import { buildWeb } from '../scripts/buildWeb';
import { E2E_DIST, SERVICE_URL } from './harness';

buildWeb(E2E_DIST, SERVICE_URL);
