// Leaving the app for an outside address: a new window that gets no handle on this one
// and no referrer, and the device's mail handler. Only this module opens such windows.

/**
 * Opens `url` in a new window. "noopener" leaves the new page without `window.opener`,
 * "noreferrer" sends no Referer header; a blocked pop-up is simply not opened.
 */
export function openInNewWindow(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a browser that refuses the window leaves the learner where they are
  }
}

/** Hands an e-mail address to the device's mail handler as a mail link. */
export function openMailTo(address: string): void {
  const trimmed = address.trim();
  if (trimmed === '') return;
  try {
    // The address stays readable for the mail app; only characters that would end or
    // change the mail link (query, fragment, spaces) are escaped.
    window.location.href = `mailto:${trimmed.replace(/[?#&\s%]/g, encodeURIComponent)}`;
  } catch {
    // no mail handler: nothing happens
  }
}
