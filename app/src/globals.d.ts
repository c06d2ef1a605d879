/** Application version from app/package.json, fixed at build time. */
declare const __APP_VERSION__: string;
/** Build date shown on the sign-in screen, fixed at build time ("BUILD_DATE"). */
declare const __BUILD_DATE__: string;
/** The theme's colour roles, worked out from the seed colour at build time (buildColors.ts). */
declare const __M3_SCHEME__: import('./ui/colorScheme').M3ColorScheme;
