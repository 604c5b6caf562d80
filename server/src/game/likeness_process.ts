// One process of the likeness pool: a job at a time, so its photo decodes run on one thread.
import sharp from 'sharp';
import { answer } from './likeness_worker';
import { serveJobs } from './pool_jobs';

sharp.concurrency(1);
serveJobs(answer);
