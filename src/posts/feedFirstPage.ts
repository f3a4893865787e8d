/**
 * How many of the newest posts a load of "post" reads first: enough for the
 * feed's first screens while the whole node downloads.
 */
export const FEED_FIRST_PAGE = 24;
