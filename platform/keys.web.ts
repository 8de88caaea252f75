// The keys of a computer's keyboard, from the page. A Mac's delete key is Backspace.
import type { AppKey, OnKeys } from './keys.types';

export type { AppKey, KeyPress, OnKeys } from './keys.types';

function appKey(key: string): AppKey | null {
  if (key === 'Escape') return 'escape';
  if (key === 'Delete' || key === 'Backspace') return 'delete';
  return null;
}

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/** A modal (a dialog) is open: its own keys are its own, Escape among them. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

export const onKeys: OnKeys = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const pressed = (event: KeyboardEvent) => {
    const key = appKey(event.key);
    if (!key || event.repeat || event.altKey || event.ctrlKey || event.metaKey || modalOpen()) return;
    listener({ key, inField: typing(event.target) });
  };
  document.addEventListener('keydown', pressed);
  return () => document.removeEventListener('keydown', pressed);
};
