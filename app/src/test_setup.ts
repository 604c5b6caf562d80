import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Tests run without globals, so testing-library cannot unmount between tests by itself.
afterEach(cleanup);

// The app fetches the tooltip apart. Here it is at hand before any screen is drawn, as in the app
// once that chunk has come, so that no test depends on the moment it arrives.
await import('@mui/material/Tooltip');
