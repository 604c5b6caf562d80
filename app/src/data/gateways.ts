import {
  CallableServiceFailure,
  type FunctionsService,
  type ObjectStorage,
  type UploadProgressListener,
} from '../firebase/services';
import { isDocumentMap } from '../platform/document_reading';

/** A string-keyed map of plain values, as sent to and returned by backend functions. */
export type CallableMap = Readonly<Record<string, unknown>>;

/** Calls a named backend function with a payload and yields a copy of its answer. */
export type CallableInvoker = (name: string, payload: CallableMap) => Promise<CallableMap>;

/**
 * Uploads a local image file to an object-storage path; completes once the upload has finished.
 * `onProgress` hears the share sent so far wherever the backend reports it, and never elsewhere.
 */
export type StorageUploader = (
  path: string,
  file: File,
  onProgress?: UploadProgressListener,
) => Promise<void>;

/** The signed-in user's id at the moment of the call, or null when nobody is signed in. */
export type CurrentUidGetter = () => string | null;

/** A backend function refused the call. `code` is the backend's own code when it sent one. */
export class CallableError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CallableError';
  }

  override toString(): string {
    return `CallableError(${this.code}): ${this.message}`;
  }
}

/** The backend's answer to a parent-only call once the parent's password is too old. */
export function isPasswordCheckExpired(error: unknown): boolean {
  return error instanceof CallableError && error.code === 'password-check-expired';
}

/** Application codes sent in the details take precedence over the service's generic code. */
export function callableErrorFrom(failure: CallableServiceFailure): CallableError {
  const details = failure.details;
  const detailsCode = isDocumentMap(details) ? details['code'] : undefined;
  const code = typeof detailsCode === 'string' ? detailsCode : failure.code;
  return new CallableError(code, failure.message);
}

export function firebaseCallableInvoker(functions: FunctionsService): CallableInvoker {
  return async (name, payload) => {
    let answer: unknown;
    try {
      answer = await functions.call(name, payload);
    } catch (error) {
      throw error instanceof CallableServiceFailure ? callableErrorFrom(error) : error;
    }
    if (!isDocumentMap(answer)) {
      throw new TypeError(`Function ${name} answered without a map`);
    }
    return { ...answer };
  };
}

export function firebaseStorageUploader(storage: ObjectStorage): StorageUploader {
  // Every picture the app uploads is a JPEG it made itself, whatever the file says.
  return (path, file, onProgress) => storage.upload(path, file, 'image/jpeg', onProgress);
}
