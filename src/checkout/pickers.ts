// What the three address pickers of checkout share.

import './pickers.css';

/** A picker closes itself this long after a choice, once its answers have gone out. */
export const CLOSE_DELAY = 300;
