/**
 * What back does on the tabs other than the links one (both twins of backToLinks). `isFocused` says whether the
 * tabs are the page on top: with a page pushed over them, back is that page's.
 */
export type UseBackToLinks = (onLinks: boolean, toLinks: () => void, isFocused?: () => boolean) => void;
