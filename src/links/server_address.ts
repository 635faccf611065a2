// The app server's two addresses, build settings.

function address(setting: string | undefined, name: string): string {
  if (!setting) throw new Error(`${name} is not set in this build`);
  return setting;
}

/** Where the speech credential is fetched: the credential address itself. */
export const credentialAddress = (): string => address(import.meta.env.VITE_APP_SERVER_URL, 'VITE_APP_SERVER_URL');

/** The reminder address's path "/" with the query key "data". */
export function remindRequestUrl(data: string): string {
  const url = new URL('/', address(import.meta.env.VITE_REMIND_SERVER_URL, 'VITE_REMIND_SERVER_URL'));
  url.search = `?data=${encodeURIComponent(data)}`;
  return url.href;
}
