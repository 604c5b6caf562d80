import { CallableRefusal, type CallableFunction } from './contract';

/** How long an entered password opens the parent-only functions. */
export const PARENT_GATE_WINDOW_MS = 15 * 60 * 1000;

/** The app code of that refusal, so the app asks for the password again and repeats the call. */
export const PASSWORD_CHECK_EXPIRED = 'password-check-expired';

/**
 * The app runs on a parent's session that a child may be holding, so deciding photos, making
 * quests (which mint points) and redrawing the estate also need the password entered within the
 * window.
 */
export function parentOnly(callable: CallableFunction): CallableFunction {
  return async (context, data) => {
    if (context.now() - context.passwordCheckedAt > PARENT_GATE_WINDOW_MS) {
      throw new CallableRefusal(
        'permission-denied',
        'Enter the parent password again first.',
        PASSWORD_CHECK_EXPIRED,
      );
    }
    return callable(context, data);
  };
}
