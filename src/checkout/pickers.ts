// What the three address pickers of checkout share.

import type { Region } from '../core/api';
import './pickers.css';

/** A picker closes itself this long after a choice, once its answers have gone out. */
export const CLOSE_DELAY = 300;

/** The region list of an address answer; anything else counts as empty. */
export const regions = (list: unknown): Region[] => (Array.isArray(list) ? (list as Region[]) : []);
