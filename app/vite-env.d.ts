// The build-time settings the app reads from import.meta.env.
interface ImportMetaEnv {
  /** The game server's socket, for a build served from elsewhere; the page's own host by default. */
  readonly VITE_SERVER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
