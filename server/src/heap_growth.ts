// Loaded first by the server's entry point, before the heap has grown.
import { setFlagsFromString } from 'node:v8';

// Under load, calls leave their short-lived documents and texts in the old generation. V8 keeps
// the heap within about 1.5 times what is live when collecting is cheap, so a full collection ran
// every 40 or so calls, marking on its helper threads: a third of the process's CPU per call.
// Letting the heap grow to three times what is live before the next one makes them rare.
setFlagsFromString('--heap-growing-percent=200');
