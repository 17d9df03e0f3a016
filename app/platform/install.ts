// Adding the app to the home screen. iOS offers no install prompt: a person adds the page from the
// browser's Share menu, which the home menu explains; opened from its icon, the app says nothing of it.

export interface InstallHost {
  userAgent: string;
  maxTouchPoints: number;
  /** navigator.standalone: iOS's own word that the page was opened from the home screen. */
  standalone?: boolean;
  /** Whether the page is shown as an installed app, without the browser's bars. */
  displayStandalone: boolean;
}

/**
 * An iPhone, an iPod or an iPad (iPadOS says it is a Mac, one with a touch screen), in a browser that
 * has the Share menu: an app's own web view drops Safari's token from the user agent, and has no menu.
 */
function inIosBrowser({ userAgent, maxTouchPoints }: InstallHost): boolean {
  const apple = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return apple && /Safari\//.test(userAgent);
}

function installed(host: InstallHost): boolean {
  return host.standalone === true || host.displayStandalone;
}

/** Whether the home menu explains adding the app to the home screen: in an iOS browser, not installed. */
export function explainIosInstall(host: InstallHost = browserHost()): boolean {
  return inIosBrowser(host) && !installed(host);
}

function browserHost(): InstallHost {
  const navigator = globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined;
  return {
    userAgent: navigator?.userAgent ?? '',
    maxTouchPoints: navigator?.maxTouchPoints ?? 0,
    standalone: navigator?.standalone,
    displayStandalone: globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false,
  };
}
