/** The app-wide topics and the payload each carries. */
export interface Topics {
  addFavourite: number | string;
  dismiss: undefined;
  filterByTag: string | null;
  /** The programme has changed: screens that show it fetch it again. */
  programmeChanged: undefined;
}
