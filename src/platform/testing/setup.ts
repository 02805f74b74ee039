// Runs beside every screen and unit test of the client.

import { afterEach } from 'vitest';
import { assertEveryCallHandled } from './doubles';

// A call the test gave no answer for is a fault of the test, never a silent err 1.
afterEach(() => assertEveryCallHandled());
