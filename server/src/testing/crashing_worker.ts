// A pool worker for tests: answers "features" jobs with an empty set and dies on any other job.
import type { LikenessAnswer, LikenessJob } from '../game/likeness_protocol';
import { serveJobs } from '../game/pool_jobs';

serveJobs<LikenessJob, LikenessAnswer>(async (job) => {
  if (job.kind !== 'features') process.exit(7);
  const features = {
    width: 0,
    height: 0,
    count: 0,
    points: new Float32Array(0),
    descriptors: new Uint8Array(0),
    selfInliers: 0,
  };
  return { kind: 'features', features };
});
