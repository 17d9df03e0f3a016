// Where the table's announcer is found by what only some tables tell (an online table's reactions).
import { createContext } from 'preact';

/** What the table's live region offers to the views inside it. */
export interface Voice {
  say(text: string): void;
}

export const AnnouncerContext = createContext<Voice | null>(null);
