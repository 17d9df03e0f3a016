// Modal layers and confirmation dialogs, and short transient messages.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Gives the focus back, once a layer closes, to what held it when the layer opened, if still there. */
function giveBack(before: Element | null): void {
  if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) before.focus();
}

/**
 * A layer over the page that holds the focus: it takes it when it appears, so that a screen reader starts
 * reading there; Tab goes round its own controls; closing gives it back. Focused after the frame that
 * shows it: focusing at once would lay the whole page out again inside the same task.
 */
export function ModalLayer({
  class: className,
  labelledBy,
  label,
  children,
}: {
  class: string;
  labelledBy?: string;
  label?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement;
    return () => giveBack(before);
  }, []);
  useEffect(() => ref.current?.focus(), []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !ref.current) return;
    const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
    if (items.length === 0) return e.preventDefault();
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === ref.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || at === ref.current)) {
      e.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      ref={ref}
      tabIndex={-1}
      class={className}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The answer no, first. */
  cancel: string;
  /** The answer yes. */
  confirm: string;
}

interface Pending extends ConfirmOptions {
  answer(yes: boolean): void;
}

let pending: Pending | null = null;
let showDialog: ((p: Pending | null) => void) | null = null;

/** Asks a yes-or-no question; any way of dismissing the dialog other than the yes button answers no. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  pending?.answer(false);
  return new Promise((resolve) => {
    const entry: Pending = {
      ...options,
      answer(yes) {
        if (pending !== entry) return;
        pending = null;
        showDialog?.(null);
        resolve(yes);
      },
    };
    pending = entry;
    if (showDialog) showDialog(entry);
    else entry.answer(false);
  });
}

export function DialogHost() {
  const [current, setCurrent] = useState<Pending | null>(pending);
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    showDialog = setCurrent;
    return () => {
      showDialog = null;
    };
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (!current || !dialog || dialog.open) return;
    // The native modal keeps the focus inside; closing gives it back to what held it.
    const before = document.activeElement;
    dialog.showModal?.();
    return () => giveBack(before);
  }, [current]);

  if (!current) return null;
  return (
    <dialog
      ref={ref}
      class="dialog"
      aria-labelledby="dialog-title"
      aria-describedby="dialog-text"
      onCancel={(e) => {
        e.preventDefault();
        current.answer(false);
      }}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === ref.current) current.answer(false);
      }}
    >
      <div class="dialog-card">
        <h2 id="dialog-title" class="dialog-title">
          {current.title}
        </h2>
        <p id="dialog-text" class="dialog-text">
          {current.text}
        </p>
        <div class="dialog-actions">
          <button type="button" class="btn-text" onClick={() => current.answer(false)}>
            {current.cancel}
          </button>
          <button type="button" class="btn-text btn-text-strong" onClick={() => current.answer(true)}>
            {current.confirm}
          </button>
        </div>
      </div>
    </dialog>
  );
}

let showToast: ((text: string | null) => void) | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a short message at the bottom of the screen for `ms` milliseconds. */
export function toast(text: string, ms = 4000): void {
  if (toastTimer) clearTimeout(toastTimer);
  showToast?.(text);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    showToast?.(null);
  }, ms);
}

export function ToastHost() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    showToast = setText;
    return () => {
      showToast = null;
    };
  }, []);
  return (
    <div class="toast-area" role="status" aria-live="polite">
      {text && <div class="toast">{text}</div>}
    </div>
  );
}
