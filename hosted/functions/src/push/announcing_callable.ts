import type { CallableFunction } from '../../../../server/src/functions/contract';

/** Longest an answer waits for the parents' phones to be told; FCM answers well within it. */
export const ANNOUNCEMENT_BOUND_MS = 5_000;

export interface AnnouncementOptions {
  /** Tells the parents of the submission, once however often it is asked. */
  readonly announce: (submissionId: string) => Promise<void>;
  readonly boundMs: number;
  readonly log: (message: string) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function announcedWithin(
  submissionId: string,
  { announce, boundMs, log }: AnnouncementOptions,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log(`Announcing ${submissionId} took over ${boundMs} ms: answered without it.`);
      resolve();
    }, boundMs);
  });
  const announced = announce(submissionId).catch((error: unknown) =>
    log(`Announcing ${submissionId} failed: ${messageOf(error)}`),
  );
  try {
    await Promise.race([announced, overdue]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The callable, then, once its answer leaves a submission waiting (its transaction committed),
 * the parents told of it. The answer waits for that, since Cloud Functions gives an answered
 * call no CPU, but no longer than the bound, and nothing that fails there reaches it.
 */
export function withReviewAnnouncement(
  callable: CallableFunction,
  options: AnnouncementOptions,
): CallableFunction {
  return async (context, data) => {
    const result = await callable(context, data);
    const { status, submissionId } = result;
    if (status === 'needs_review' && typeof submissionId === 'string') {
      await announcedWithin(submissionId, options);
    }
    return result;
  };
}
