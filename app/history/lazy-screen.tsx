// A screen whose code comes when it is first opened, off the first visit's path.
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { FeltBackground } from '../theme.tsx';

/** The screen `load` resolves to once its code is in; the bare felt for the moment before. */
export function LazyScreen({ load }: { load: () => Promise<ComponentChild> }) {
  const [content, setContent] = useState<ComponentChild>(null);
  useEffect(() => {
    let live = true;
    void load().then((screen) => live && setContent(screen));
    return () => {
      live = false;
    };
  }, [load]);
  return content ?? <FeltBackground />;
}
