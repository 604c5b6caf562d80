import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Tests run without globals, so testing-library cannot unmount between tests by itself.
afterEach(cleanup);
