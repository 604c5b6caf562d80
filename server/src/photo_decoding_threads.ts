// Imported first by the entry point: libuv reads UV_THREADPOOL_SIZE when its pool first starts.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';

// Many photos arrive at once: decode as many in parallel as there are cores (libuv's default is
// 4), each on one libvips thread rather than every image competing for all of them.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
sharp.concurrency(1);
