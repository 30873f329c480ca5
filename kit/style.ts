// The page kit's style sheet, placed in the head of every space page.
export const kitStyle = '';
