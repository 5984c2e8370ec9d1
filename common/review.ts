/**
 * Review lengths in characters (code points, as `charCount` counts them). The server takes any
 * review that is not empty up to `max`; each app form may ask for a few more characters first.
 */
export const REVIEW_LIMITS = { min: 1, max: 500 } as const
