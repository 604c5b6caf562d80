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

export function hostedFunctionsService(functions: Functions): FunctionsService {
  return {
    async call(name, data) {
      try {
        const result = await httpsCallable(functions, name)(data);
        return result.data;
      } catch (error) {
        // Anything that is not the service refusing the call (a network bug, a programming
        // error) passes unchanged.
        throw error instanceof FunctionsError ? serviceFailureFrom(error) : error;
      }
    },
  };
}
