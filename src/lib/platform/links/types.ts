export interface LinkService {
  /**
   * Opens an address outside the app (a new window without an opener, or the phone's handler for
   * `tel:` and the like). The caller has already checked the address.
   */
  openExternal(url: string): void;
}
