import type { Directive } from 'vue';
import './clear-control.css';

const ICON = '.van-field__clear';

/**
 * Vant's clear icon answers touch only. On a field drawn with `clearable clear-trigger="always"` this
 * makes the icon a named button, shown while the field holds the focus, that a click or a screen
 * reader presses to empty the field and give the focus back to the input. It stays out of the Tab
 * order: Tab goes from field to field, where a stop on it made Enter wipe what was just typed.
 */
export const vClearControl: Directive<HTMLElement> = {
  mounted(root) {
    root.classList.add('clear-control');
    root.addEventListener('click', (event) => {
      if (iconOf(event)) clear(root);
    });
    root.addEventListener('keydown', (event) => {
      if (!iconOf(event) || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      clear(root);
    });
    nameIcon(root);
  },
  updated: nameIcon,
};

function iconOf(event: Event): boolean {
  return event.target instanceof Element && !!event.target.closest(ICON);
}

function inputOf(root: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  return root.querySelector('input, textarea');
}

function nameIcon(root: HTMLElement): void {
  const icon = root.querySelector(ICON);
  if (!icon) return;
  const label =
    root.querySelector('.van-field__label')?.textContent?.trim() ||
    inputOf(root)?.getAttribute('aria-label') ||
    '';
  icon.setAttribute('role', 'button');
  icon.setAttribute('tabindex', '-1');
  icon.setAttribute('aria-label', `清除${label}`);
}

/** Empties the field the way typing would, so the field's model follows. */
function clear(root: HTMLElement): void {
  const input = inputOf(root);
  if (!input) return;
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
}
