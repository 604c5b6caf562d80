// A pool worker for tests: answers "features" jobs with an empty set and dies on any other job.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, job }) => {
  if (job.kind !== 'features') process.exit(7);
  const features = {
    width: 0,
    height: 0,
    count: 0,
    points: new Float32Array(0),
    descriptors: new Uint8Array(0),
    selfInliers: 0,
  };
  parentPort.postMessage({ id, answer: { kind: 'features', features } });
});
