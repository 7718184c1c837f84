/** The status bar's background colour, set by the shell and again by the tutorial. */
export const STATUS_BAR_COLOR = '#d01c4c';
