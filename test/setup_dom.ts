import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { conditionWait } from './support/waits.js';

configure({ asyncUtilTimeout: conditionWait });

afterEach(() => cleanup());
