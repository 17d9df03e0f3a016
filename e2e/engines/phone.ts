// One phone in a browser test, whatever engine draws it: what a person does (open the app, tap, type,
// read, go back) and what a test looks at (a picture, the page's state, the errors it showed). A flow is
// written once against this and runs in Chromium, WebKit and Firefox.
import { findInPage, type FindRequest, type Query, type WireQuery } from './query.ts';

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** What each engine's phone does in its own way; everything else is built on top, once. */
export interface PhoneDriver {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn(arg)` in the page and returns what it gives (JSON-like values). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A real tap (or click, where the engine has no touch) on the `index`-th element that `query` finds. */
  tapAt(query: WireQuery, index: number): Promise<void>;
  /** Real typing into the `index`-th element that `query` finds, after its text was cleared. */
  typeAt(query: WireQuery, index: number, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Errors the page reported that the engine's driver saw (uncaught errors, console errors). */
  driverErrors(): string[];
  /** Whether an error is the driver's own hiccup, saying nothing of the page: a look may be tried again. */
  passing?(error: unknown): boolean;
  close(): Promise<void>;
}

const WAIT_MS = 10_000;
const POLL_MS = 40;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A phone: the driver's few acts, and the reading and waiting every flow shares. */
export class Phone {
  constructor(
    readonly driver: PhoneDriver,
    /** Told when the phone is closed, by the test or by its engine's end. */
    private readonly onClose: () => void = () => {},
  ) {}

  get engine(): EngineName {
    return this.driver.engine;
  }

  async open(url: string): Promise<void> {
    await this.driver.goto(url);
    await this.watchPage();
  }

  async reload(): Promise<void> {
    await this.driver.reload();
    await this.watchPage();
  }

  /** The back action of the phone (Android's back button, a swipe back): the browser's history. */
  async back(): Promise<void> {
    await this.driver.evaluate(() => history.back(), null);
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.driver.evaluate(fn, arg);
  }

  /** A look at the page: it changes nothing, so it is tried again when the driver stumbled. */
  private async find<R>(request: FindRequest): Promise<R> {
    for (let attempt = 0; ; attempt++) {
      try {
        return (await this.driver.evaluate(findInPage, request)) as R;
      } catch (error) {
        if (attempt >= 2 || !this.driver.passing?.(error)) throw error;
        await sleep(POLL_MS);
      }
    }
  }

  count(query: Query): Promise<number> {
    return this.find({ query: wire(query), read: 'count' });
  }

  /** The text content of each element found, whitespace collapsed. */
  texts(query: Query): Promise<string[]> {
    return this.find({ query: wire(query), read: 'text' });
  }

  async text(query: Query): Promise<string | null> {
    return (await this.texts(query))[0] ?? null;
  }

  /** The accessible name of each element found. */
  names(query: Query): Promise<string[]> {
    return this.find({ query: wire(query), read: 'name' });
  }

  attributes(query: Query, attribute: string): Promise<(string | null)[]> {
    return this.find({ query: wire(query), read: 'attribute', attribute });
  }

  /** Each element's box on the page. */
  boxes(query: Query): Promise<{ x: number; y: number; width: number; height: number }[]> {
    return this.find({ query: wire(query), read: 'box' });
  }

  async has(query: Query): Promise<boolean> {
    return (await this.count(query)) > 0;
  }

  /** Waits until `query` finds something. */
  async waitFor(query: Query, ms = WAIT_MS): Promise<void> {
    await this.until(() => this.has(query), `${describe(query)} to show`, ms);
  }

  async waitForGone(query: Query, ms = WAIT_MS): Promise<void> {
    await this.until(async () => !(await this.has(query)), `${describe(query)} to go`, ms);
  }

  /** Polls `check` until it holds; fails saying what was awaited. */
  async until(check: () => Promise<boolean> | boolean, what: string, ms = WAIT_MS): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      if (await check()) return;
      if (Date.now() > end) throw new Error(`${this.engine}: waited ${ms} ms for ${what}`);
      await sleep(POLL_MS);
    }
  }

  /** Taps the `index`-th element `query` finds, once it shows and stands still. */
  async tap(query: Query, index = 0): Promise<void> {
    const request = { query: wire(query), read: 'stable', index } satisfies FindRequest;
    await this.until(() => this.driver.evaluate(findInPage, request) as Promise<boolean>, `${describe(query)} to tap`);
    await this.driver.tapAt(wire(query), index);
  }

  async type(query: Query, text: string): Promise<void> {
    await this.waitFor(query);
    await this.driver.typeAt(wire(query), 0, text);
  }

  screenshot(path: string): Promise<void> {
    return this.driver.screenshot(path);
  }

  /** What a person would count as the app breaking, seen by the driver or by the page itself. */
  async errors(): Promise<string[]> {
    const seen = await this.driver.evaluate(
      () => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? [],
      null,
    );
    return [...new Set([...this.driver.driverErrors(), ...seen])];
  }

  close(): Promise<void> {
    this.onClose();
    return this.driver.close();
  }

  /**
   * The page's own record of its uncaught errors and console errors, for the engine whose driver reports
   * none; set up again after every load, so what the start-up itself threw is the driver's to see.
   */
  private async watchPage(): Promise<void> {
    await this.driver.evaluate(() => {
      const w = window as unknown as { __pageErrors?: string[] };
      if (w.__pageErrors) return;
      const errors: string[] = [];
      w.__pageErrors = errors;
      addEventListener('error', (e) => errors.push(`uncaught: ${e.message}`));
      addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String(e.reason)}`));
      const error = console.error.bind(console);
      console.error = (...args: unknown[]) => {
        errors.push(`console: ${args.map(String).join(' ')}`);
        error(...args);
      };
    }, null);
  }
}

function wire(query: Query): WireQuery {
  const pattern = (p: string | RegExp | undefined) =>
    p === undefined ? undefined : typeof p === 'string' ? { exact: p } : { source: p.source, flags: p.flags };
  return {
    role: query.role,
    css: query.css,
    name: pattern(query.name),
    text: pattern(query.text),
    enabled: query.enabled,
    checked: query.checked,
    within: query.within ? wire(query.within) : undefined,
  };
}

function describe(query: Query): string {
  const parts = [query.role ?? query.css ?? 'element'];
  if (query.name !== undefined) parts.push(`"${String(query.name)}"`);
  if (query.text !== undefined) parts.push(`with text ${String(query.text)}`);
  if (query.within) parts.push(`in ${describe(query.within)}`);
  return parts.join(' ');
}
