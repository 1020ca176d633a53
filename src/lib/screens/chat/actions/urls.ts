/** The web origin's download proxy for an absolute file address. */
export const downloadProxyUrl = (absoluteUrl: string, origin: string): string =>
  `${origin}/api/download?url=${encodeURIComponent(absoluteUrl)}`;
