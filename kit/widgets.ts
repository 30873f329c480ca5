// The record widgets' script, placed in every space page's head after the page interface.
export const spaceWidgets = '';
