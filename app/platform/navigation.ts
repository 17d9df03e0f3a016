// A stack of full screens tied to the session history: the phone's back button or gesture pops the top
// screen, and a screen may intercept that (the game screen asks before leaving).
import type { ComponentChild } from 'preact';
import type { HistoryPort } from './history.ts';
import { Observable } from '../observable.ts';

/** Answers whether the screen may close; false keeps it open. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface Page {
  readonly id: number;
  readonly content: ComponentChild;
  /** Called once when the page leaves the stack. */
  onClose?: () => void;
  backHandler: BackHandler | null;
  open: boolean;
}

export class Navigator extends Observable {
  private pages: Page[] = [];
  private nextId = 1;
  /** Pops we asked the history for ourselves, not yet heard back. */
  private ownPops = 0;

  constructor(
    private readonly history: HistoryPort,
    root: ComponentChild,
  ) {
    super();
    this.pages.push(this.page(root));
    history.replace(0);
    history.onPop((depth) => this.onPop(depth));
  }

  get stack(): readonly Page[] {
    return this.pages;
  }

  get top(): Page {
    return this.pages[this.pages.length - 1];
  }

  push(content: ComponentChild, onClose?: () => void): Page {
    const page = this.page(content, onClose);
    this.pages.push(page);
    this.history.push(this.pages.length - 1);
    this.notify();
    return page;
  }

  /** Puts a new page in place of the top one, which closes; the history keeps its depth. */
  replace(content: ComponentChild, onClose?: () => void): Page {
    if (this.pages.length === 1) throw new Error('The home screen cannot be replaced');
    const old = this.pages.pop()!;
    const page = this.page(content, onClose);
    this.pages.push(page);
    this.close(old);
    this.notify();
    return page;
  }

  /** Closes the given page (the top one by default) without asking its back handler. */
  pop(page: Page = this.top): void {
    if (!page.open || page !== this.top || this.pages.length === 1) return;
    this.ownPops++;
    this.removeTop();
    this.history.back();
  }

  /** The back action: asks the top page's handler, if any, and pops only on yes. */
  async back(): Promise<void> {
    const page = this.top;
    if (this.pages.length === 1) return;
    if (page.backHandler && !(await page.backHandler())) return;
    this.pop(page);
  }

  private onPop(depth: number): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    if (depth >= this.pages.length - 1 || this.pages.length === 1) return;
    if (!this.top.backHandler) {
      this.removeTop();
      return;
    }
    // The browser has already left the screen's entry: put it back while the screen is asked.
    this.history.push(this.pages.length - 1);
    void this.back();
  }

  private removeTop(): void {
    this.close(this.pages.pop()!);
    this.notify();
  }

  private close(page: Page): void {
    page.open = false;
    page.onClose?.();
  }

  private page(content: ComponentChild, onClose?: () => void): Page {
    return { id: this.nextId++, content, onClose, backHandler: null, open: true };
  }
}
