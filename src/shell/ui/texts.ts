// Words that more than one screen shows in the same place.

/** The bottom bar of a screen while its request is out. */
export const TEXT_PROCESSING = '处理中，请稍后...';
