// Build settings, from the environment or .env.local (see README).
interface ImportMetaEnv {
  /** The app server's credential address. */
  readonly VITE_APP_SERVER_URL?: string;
  /** The app server's reminder address. */
  readonly VITE_REMIND_SERVER_URL?: string;
  /** The key the web host seals its messages to the app server with: 32 bytes, standard Base64. */
  readonly VITE_HOST_AES_KEY?: string;
  /** The app server's public VAPID key, Base64url. */
  readonly VITE_VAPID_PUBLIC_KEY?: string;
}
