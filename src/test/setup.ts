import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The machines that run these tests are shared, and under load a screen's first render in
// jsdom can take more than the library's default second. A wait still ends the moment its
// element appears; only a real failure takes the longer time to report.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// jsdom has <dialog> but not its modal methods. This stand-in keeps what the screens rely
// on: the `open` attribute, a `close` event, and Escape sending `cancel` and then closing
// only the topmost modal dialog. It listens for Escape only while a modal is shown.
if (typeof HTMLDialogElement !== 'undefined' && !('showModal' in HTMLDialogElement.prototype)) {
  const shown: HTMLDialogElement[] = [];
  const onKeyDown = (event: KeyboardEvent) => {
    const top = shown[shown.length - 1];
    if (event.key !== 'Escape' || !top) return;
    event.preventDefault();
    if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  };
  Object.assign(HTMLDialogElement.prototype, {
    show(this: HTMLDialogElement) {
      this.setAttribute('open', '');
    },
    showModal(this: HTMLDialogElement) {
      if (this.open) return;
      this.setAttribute('open', '');
      if (shown.length === 0) document.addEventListener('keydown', onKeyDown);
      shown.push(this);
    },
    close(this: HTMLDialogElement) {
      if (!this.open) return;
      this.removeAttribute('open');
      const at = shown.indexOf(this);
      if (at >= 0) shown.splice(at, 1);
      if (shown.length === 0) document.removeEventListener('keydown', onKeyDown);
      this.dispatchEvent(new Event('close'));
    },
  });
}
