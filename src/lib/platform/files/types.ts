export interface FileService {
  /** Fetches a file's address (no session headers: only public files and the download proxy). */
  fetch(url: string): Promise<Response>;
  /** Hands finished data to the agent as a file: a browser download, or the phone's share sheet. */
  saveBlob(data: Blob, fileName: string): Promise<void>;
  /**
   * Saves the file behind an address without progress: in a browser a download in a new
   * window, on the phone the file fetched and handed to the share sheet. The caller has already
   * checked the address.
   */
  saveUrl(url: string, fileName: string): Promise<void>;
}
