import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { registerShellServices } from '#app/shell/shell_services.js';
import { conditionWait } from './support/waits.js';

configure({ asyncUtilTimeout: conditionWait });

afterEach(() => cleanup());

// As the start-up does: the kernel's dialog and sheet services show the features' ones.
registerShellServices();
