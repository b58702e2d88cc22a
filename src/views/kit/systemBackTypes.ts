/** What the link browser tells the platform's back handling (both twins of systemBack). */
export interface SystemBackOptions {
  /** True while the top level is shown. */
  atRoot: boolean;
  /** The ids of the folders open, outermost first. */
  path: readonly string[];
  /** Goes up one folder. */
  goBack: () => void;
  /** Shows the folders of `path`, as far as they still exist; gives the path shown. */
  showPath: (path: string[]) => string[];
}
