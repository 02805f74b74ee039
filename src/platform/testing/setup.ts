// Runs beside every screen and unit test of the client.

import { afterEach, beforeAll } from 'vitest';
import { laterAnswers } from '../../core/nerido';
import { assertEveryCallHandled } from './doubles';

// Fetched up front, as a phone has them after its first request of a later screen: a fetch in the
// middle of a test would not keep to the fake clock.
beforeAll(() => laterAnswers());

// A call the test gave no answer for is a fault of the test, never a silent err 1.
afterEach(() => assertEveryCallHandled());
