// A pool worker for tests: answers "features" jobs with an empty set and dies on any other job.
import type { LikenessAnswer, LikenessJob } from '../game/likeness_protocol';
import { NO_FEATURES } from '../game/likeness';
import { serveJobs } from '../game/pool_jobs';

serveJobs<LikenessJob, LikenessAnswer>(async (job) => {
  if (job.kind !== 'features') process.exit(7);
  return { kind: 'features', features: NO_FEATURES };
});
