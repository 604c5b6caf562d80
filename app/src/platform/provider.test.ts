/*
 * Checks what a reader of a Container can rely on from keyed and controllerProvider: one handle
 * per key, one controller per container, every state change delivered, and overrides that reach
 * both the state and the instance. A small label controller is the subject; its action goes
 * through loading to data or error. Each test builds its own Container, while the provider handles
 * and the creation counter are shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { AsyncState } from './async_state';
import { Container, override } from './container';
import {
  AsyncController,
  cellProvider,
  controllerProvider,
  keyed,
  provider,
  type Ref,
} from './provider';

describe('keyed', () => {
  it('gives one provider per key, computed once per key', () => {
    const built: string[] = [];
    const questTitle = keyed((id: string) =>
      provider(`questTitle ${id}`, () => {
        built.push(id);
        return `Quest ${id}`;
      }),
    );
    const container = new Container();

    // The handle must be the same object on every call, because its definition is stored per
    // handle; a fresh one for q1 would be a separate provider and build its title again. Here q1
    // is read twice and q2 once, yet the builds are just q1, q2.
    expect(questTitle('q1')).toBe(questTitle('q1'));
    expect(questTitle('q1')).not.toBe(questTitle('q2'));
    expect([container.read(questTitle('q1')), container.read(questTitle('q1'))]).toEqual([
      'Quest q1',
      'Quest q1',
    ]);
    expect(container.read(questTitle('q2'))).toBe('Quest q2');
    expect(built).toEqual(['q1', 'q2']);
  });
});

const childId = cellProvider<string | null>('childId', null);

/** Remembers the last label it was given, for the child selected when it was created. */
class LabelController extends AsyncController<string | null> {
  readonly childAtStart: string | null;

  constructor(ref: Ref) {
    super(ref, AsyncState.data(null));
    // Watched rather than read on purpose: the first controllerProvider test changes this cell
    // later and expects the controller to survive it.
    this.childAtStart = ref.watch(childId);
  }

  async label(text: string): Promise<void> {
    this.state = AsyncState.loadingAfter(this.state);
    // The state setter notifies observers synchronously, so loading is published before this pause
    // and the outcome after it, as two separate changes.
    await Promise.resolve();
    // Empty text stands for a failing action. The error goes into the state and is not thrown, so
    // awaiting label still resolves.
    this.state =
      text === '' ? AsyncState.errorAfter(this.state, new Error('empty')) : AsyncState.data(text);
  }
}

let labelControllersCreated = 0;
const labelControllerProvider = controllerProvider<LabelController, string | null>(
  'labelController',
  (ref) => {
    labelControllersCreated += 1;
    return new LabelController(ref);
  },
);

describe('controllerProvider', () => {
  it('creates the controller once and keeps it, and its state, for the container’s life', async () => {
    const container = new Container();
    // The counter belongs to the module and other tests raise it too, so only the difference is
    // meaningful.
    const createdBefore = labelControllersCreated;
    const controller = container.read(labelControllerProvider.controller);
    await controller.label('first');
    // A plain provider that watched this cell would recompute now. The controller has to keep its
    // identity, its null childAtStart and the state 'first'.
    container.set(childId, 'ola');

    expect(container.read(labelControllerProvider.controller)).toBe(controller);
    expect(labelControllersCreated - createdBefore).toBe(1);
    expect(controller.childAtStart).toBeNull();
    expect(container.read(labelControllerProvider)).toEqual(AsyncState.data('first'));
  });

  it('tells watchers and listeners about every state change of an action', async () => {
    const container = new Container();
    const kinds: string[] = [];
    container.listen(labelControllerProvider, (previous, next) =>
      kinds.push(`${previous?.kind} → ${next.kind}`),
    );
    const summary = provider('summary', (ref) => ref.watch(labelControllerProvider).kind);
    // Computes the summary once while the state is still data, so the final 'error' proves a
    // recomputation and not a late first build.
    container.read(summary);

    await container.read(labelControllerProvider.controller).label('');

    expect(kinds).toEqual(['data → loading', 'loading → error']);
    expect(container.read(summary)).toBe('error');
  });

  it('uses the replacement’s controller for both the state and the instance when overridden', async () => {
    class FixedController extends LabelController {}
    const replacement = controllerProvider<LabelController, string | null>(
      'fixedLabelController',
      (ref) => new FixedController(ref),
    );
    // The override names the state provider only, yet the read below goes through the original's
    // controller handle, which must lead to the replacement's instance as well.
    const container = new Container([override(labelControllerProvider, replacement)]);

    const controller = container.read(labelControllerProvider.controller);
    await controller.label('fixed');

    expect(controller).toBeInstanceOf(FixedController);
    expect(container.read(labelControllerProvider)).toEqual(AsyncState.data('fixed'));
  });
});
