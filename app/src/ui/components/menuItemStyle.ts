// How the entries of the app's menus look: icon and text spaced alike, and a 48 px finger
// target on every screen (MUI lets an entry shrink to its text from 600 px on; the doubled
// class outweighs that rule).
export const MENU_ITEM_SX = { gap: 1.5, lineHeight: 1.8, '&.MuiMenuItem-root': { minHeight: 48 } } as const;
