import { browserPush, PushService } from '../data/push_service';
import { AsyncState } from '../platform/async_state';
import { AsyncController, controllerProvider, provider, type Ref } from '../platform/provider';
import { backendServicesProvider } from './backend_providers';

/** Null where the backend sends no pushes or the browser cannot take them. */
export const pushServiceProvider = provider<PushService | null>('pushService', (ref) => {
  const endpoints = ref.watch(backendServicesProvider).push;
  const browser = browserPush();
  return endpoints !== undefined && browser.supported ? new PushService(endpoints, browser) : null;
});

/** Whether this phone is told of photos to review: loading until the browser has answered. */
export class PushToggleController extends AsyncController<boolean> {
  constructor(ref: Ref) {
    super(ref, AsyncState.loading());
    void this.run(async (service) => service.isOn());
  }

  /** Turns the alerts on or off; a failure leaves the last known setting shown. */
  async change(on: boolean): Promise<void> {
    await this.run(async (service) => {
      if (on) await service.turnOn();
      else await service.turnOff();
      return on;
    });
  }

  private async run(work: (service: PushService) => Promise<boolean>): Promise<void> {
    const service = this.ref.read(pushServiceProvider);
    if (service === null) return;
    this.state = AsyncState.loadingAfter(this.state);
    try {
      this.state = AsyncState.data(await work(service));
    } catch (error) {
      this.state = AsyncState.errorAfter(this.state, error);
    }
  }
}

export const pushToggleControllerProvider = controllerProvider<PushToggleController, boolean>(
  'pushToggleController',
  (ref) => new PushToggleController(ref),
);
