/** What back does on the tabs other than the links one (both twins of backToLinks). */
export type UseBackToLinks = (onLinks: boolean, toLinks: () => void) => void;
