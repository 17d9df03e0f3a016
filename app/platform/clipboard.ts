// Copying a text for the person to paste elsewhere.

export interface Clipboard {
  /** Resolves true once the text is on the clipboard; never rejects. */
  copy(text: string): Promise<boolean>;
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Older browsers and insecure pages lack the async clipboard: fall back on a selection copy.
      try {
        const area = document.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.append(area);
        area.select();
        const done = document.execCommand('copy');
        area.remove();
        return done;
      } catch {
        return false;
      }
    }
  },
};
