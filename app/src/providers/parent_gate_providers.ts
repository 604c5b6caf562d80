import { systemClock, type MillisClock } from '../platform/clock';
import { AsyncState } from '../platform/async_state';
import { AsyncController, controllerProvider, provider, type Ref } from '../platform/provider';
import { authRepositoryProvider } from './auth_providers';
import { currentUidGetterProvider } from './backend_providers';

/** How long a password entered at the gate opens the parent screens; the backend uses the same. */
export const PARENT_GATE_WINDOW_MS = 15 * 60 * 1000;

/** Injected so tests decide when the remembered password runs out. */
export const parentGateClockProvider = provider<MillisClock>('parentGateClock', () => systemClock);

interface Confirmation {
  readonly uid: string;
  /** Taken before the backend checked it, so the app never trusts it longer than the backend. */
  readonly at: number;
}

/**
 * The parent's password asked again before a parent-only screen opens, because the phone runs on
 * the parent's session even while a child holds it. A right password is remembered for the window.
 */
export class ParentGateController extends AsyncController<undefined> {
  private _confirmed: Confirmation | undefined;

  constructor(ref: Ref) {
    super(ref, AsyncState.data(undefined));
  }

  /** The signed-in parent entered the password here within the window. */
  get isOpen(): boolean {
    const uid = this.ref.read(currentUidGetterProvider)();
    const confirmed = this._confirmed;
    if (uid === null || confirmed?.uid !== uid) return false;
    const elapsed = this.ref.read(parentGateClockProvider)() - confirmed.at;
    return elapsed >= 0 && elapsed < PARENT_GATE_WINDOW_MS;
  }

  /** The backend no longer takes the remembered password: the next parent action asks again. */
  forget(): void {
    this._confirmed = undefined;
  }

  /** A fresh dialog starts without the last attempt's failure. */
  reset(): void {
    this.state = AsyncState.data(undefined);
  }

  async confirm(password: string): Promise<void> {
    this.state = AsyncState.loadingAfter(this.state);
    const at = this.ref.read(parentGateClockProvider)();
    const uid = this.ref.read(currentUidGetterProvider)();
    try {
      await this.ref.read(authRepositoryProvider).confirmPassword(password);
      if (uid !== null) this._confirmed = { uid, at };
      this.state = AsyncState.data(undefined);
    } catch (error) {
      this.state = AsyncState.errorAfter(this.state, error);
    }
  }
}

export const parentGateControllerProvider = controllerProvider<ParentGateController, undefined>(
  'parentGateController',
  (ref) => new ParentGateController(ref),
);
