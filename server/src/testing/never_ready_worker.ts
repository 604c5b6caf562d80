// A pool worker for tests that never says it is ready: it only waits, for a minute at most.
setTimeout(() => undefined, 60_000);
