// The two shadow styles of the app, as CSS box-shadow values.

/** Small: offset (0, 1), blur 2, spread 0. */
export const shadowSm = '0px 1px 2px 0px rgba(0, 0, 0, 0.05)';

/** Medium: two layers of black at 10 % opacity. */
export const shadowMd = '0px 4px 6px -1px rgba(0, 0, 0, 0.1), 0px 2px 4px -2px rgba(0, 0, 0, 0.1)';
