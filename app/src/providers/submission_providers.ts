import {
  FirebaseSubmissionRepository,
  submissionAppVersion,
  type SubmissionRepository,
  type SubmitStage,
} from '../data/submission_repository';
import type { Quest } from '../models/quest';
import type { SubmitResult } from '../models/submit_result';
import { AsyncState } from '../platform/async_state';
import {
  AsyncController,
  cellProvider,
  controllerProvider,
  provider,
  type Ref,
} from '../platform/provider';
import {
  backendServicesProvider,
  callableInvokerProvider,
  currentUidGetterProvider,
  storageUploaderProvider,
} from './backend_providers';
import { cameraServiceProvider, locationServiceProvider } from './device_providers';
import { selectedChildProvider } from './family_providers';

export const submissionRepositoryProvider = provider<SubmissionRepository>(
  'submissionRepository',
  (ref) =>
    new FirebaseSubmissionRepository(
      ref.watch(backendServicesProvider).documents,
      ref.watch(callableInvokerProvider),
      ref.watch(storageUploaderProvider),
      ref.watch(currentUidGetterProvider),
      submissionAppVersion,
    ),
);

/** How far a running submission has got: the location fix, then the repository's stages. */
export type SendingProgress = { readonly kind: 'locating' } | SubmitStage;

/** The stage of the submission in flight; null while none runs. */
export const sendingProgressProvider = cellProvider<SendingProgress | null>(
  'sendingProgress',
  null,
);

/** Sends one photo for the selected child; its state holds the backend's verdict or the failure. */
export class SubmitController extends AsyncController<SubmitResult | null> {
  /**
   * Null stands for no result yet, which is also what reset returns to.
   */
  constructor(ref: Ref) {
    super(ref, AsyncState.data(null));
  }

  async submit(capturedAt: number, photo: File, quest: Quest): Promise<void> {
    const child = this.ref.read(selectedChildProvider);
    if (child === null) {
      this.state = AsyncState.errorAfter(this.state, new Error('Nie wybrano dziecka'));
      return;
    }
    this.state = AsyncState.loadingAfter(this.state);
    const tell = (progress: SendingProgress | null) =>
      this.ref.set(sendingProgressProvider, progress);
    tell({ kind: 'locating' });
    try {
      // The fix is taken when the child presses send, not when the photo was taken.
      const fix = await this.ref.read(locationServiceProvider).current();
      const thumbnail = await this.ref.read(cameraServiceProvider).thumbnail(photo);
      const result = await this.ref
        .read(submissionRepositoryProvider)
        .submit({ capturedAt, child, fix, photo, quest, thumbnail }, tell);
      this.state = AsyncState.data(result);
    } catch (error) {
      this.state = AsyncState.errorAfter(this.state, error);
    } finally {
      tell(null);
    }
  }

  /**
   * Touches only the state; uploads and calls already made stay made.
   */
  reset(): void {
    this.state = AsyncState.data(null);
  }
}

export const submitControllerProvider = controllerProvider<SubmitController, SubmitResult | null>(
  'submitController',
  (ref) => new SubmitController(ref),
);
