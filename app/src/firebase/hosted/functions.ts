import type { Auth } from 'firebase/auth';
import { FunctionsError, httpsCallable, type Functions } from 'firebase/functions';
import { CallableServiceFailure, type FunctionsService } from '../services';

const sdkCodePrefix = 'functions/';

/** The SDK's failure in the backend-neutral form: its code without the SDK's own prefix. */
export function serviceFailureFrom(error: FunctionsError): CallableServiceFailure {
  const code = error.code.startsWith(sdkCodePrefix)
    ? error.code.slice(sdkCodePrefix.length)
    : error.code;
  return new CallableServiceFailure(code, error.message, error.details);
}

/**
 * A call refused as signed out may carry a token of a sign-in the backend revoked (a new password,
 * a lost phone): renewing it then fails and the SDK signs the phone out, back to the sign-in
 * screen, instead of leaving it reading for the rest of the token's hour.
 */
async function renewToken(auth: Auth): Promise<void> {
  try {
    await auth.currentUser?.getIdToken(true);
  } catch {
    // The SDK has signed out where the sign-in is gone; a network failure changes nothing.
  }
}

export function hostedFunctionsService(functions: Functions, auth: Auth): FunctionsService {
  return {
    async call(name, data) {
      try {
        const result = await httpsCallable(functions, name)(data);
        return result.data;
      } catch (error) {
        // Anything that is not the service refusing the call (a network bug, a programming
        // error) passes unchanged.
        if (!(error instanceof FunctionsError)) throw error;
        const failure = serviceFailureFrom(error);
        if (failure.code === 'unauthenticated') await renewToken(auth);
        throw failure;
      }
    },
  };
}
