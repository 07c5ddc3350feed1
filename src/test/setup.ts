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
