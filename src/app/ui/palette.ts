/** The brand palette; plain values, free of any toolkit import. */
export const BRAND_GREEN = '#123D32';
export const ACCENT_ORANGE = '#F17442';
export const PAGE_BACKGROUND = '#F5F4EF';
export const SECONDARY_TEXT = 'rgba(0, 0, 0, 0.54)';
export const NAV_INDICATOR = '#E3EFE9';
export const PALE_GREEN = '#E3EFE9';
export const WHITE = '#FFFFFF';
