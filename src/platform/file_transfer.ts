// Files go through the browser's own download, so the user finds them where downloads go.

// Long enough for the browser to have taken the file; the URL is freed after.
const REVOKE_DELAY_MS = 60_000;

/** Hands `text` to the browser as a download named `name`. */
export function downloadTextFile(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
