import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Real stores and servers answer well inside this, but not always within the default second
// while the whole suite runs.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
