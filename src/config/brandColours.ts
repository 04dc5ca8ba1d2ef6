// The brand's colours for code that sets them itself (messages, notifications, inline chips);
// the style sheets take the same values from the theme's tokens in ui/theme.css.
export const BRAND_NAVY = "#21416E";
export const SUCCESS_GREEN = "#10B981";
