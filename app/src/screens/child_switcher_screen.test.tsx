/*
 * Checks the child list in its loading, failed, empty and filled states, and that a tap stores the
 * chosen child. Most tests replace the children provider with a stream they feed by hand, which
 * lets them stop at a chosen state. The last ones keep the provider and vary the signed-in parent
 * instead, to cover the way from family documents to the text on the screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TestStreamSource } from '../data/test_backend';
import { Child } from '../models/child';
import { override } from '../platform/container';
import { streamProvider } from '../platform/provider';
import { childrenProvider, selectedChildIdProvider } from '../providers/family_providers';
import { childDocument, familyWorld } from '../providers/test_container';
import { ChildSwitcherScreen } from './child_switcher_screen';
import { change, renderScreen } from './test_harness';

/**
 * Nothing has been emitted when this returns, so the screen starts out loading; the test then
 * decides what arrives through children.
 */
function switcherOverChildren() {
  const children = new TestStreamSource<readonly Child[]>();
  const view = renderScreen(<ChildSwitcherScreen />, [
    override(
      childrenProvider,
      streamProvider('testChildren', () => children.stream),
    ),
  ]);
  return { children, ...view };
}

describe('ChildSwitcherScreen', () => {
  it('shows a spinner, then the raw error of a failed load', async () => {
    const { children } = switcherOverChildren();
    expect(screen.getByText('Wybierz dziecko')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // Turning an Error into a string puts its name first, hence the "TypeError: " in the expected
    // text.
    change(() => children.fail(new TypeError('Cannot read document key "displayName"')));
    expect(
      await screen.findByText(
        'Błąd wczytywania: TypeError: Cannot read document key "displayName"',
      ),
    ).toBeVisible();
  });

  it('says so when the family has no children', async () => {
    const { children } = switcherOverChildren();
    // An empty list is a finished load, so it must end the spinner and not look like waiting.
    change(() => children.emit([]));
    expect(await screen.findByText('Brak profili dzieci.')).toBeVisible();
  });

  it('lists every child with level and points, and selects the tapped one', async () => {
    const { children, providers } = switcherOverChildren();
    // Kuba's document is given neither level nor points and is listed with level 1 and 0 points.
    change(() =>
      children.emit([
        Child.fromMap('ola', childDocument('f1', 'Ola', { level: 2, points: 35 })),
        Child.fromMap('kuba', childDocument('f1', 'Kuba', { active: false })),
      ]),
    );
    expect(await screen.findByText('Poziom 2 • 35 pkt')).toBeVisible();
    expect(screen.getByText('Poziom 1 • 0 pkt')).toBeVisible();

    // An inactive profile can be chosen like any other.
    await userEvent.click(screen.getByText('Kuba'));
    // The id is stored, not the displayed name.
    expect(providers.read(selectedChildIdProvider)).toBe('kuba');
  });

  // The pattern fixes the start of the message and the error's name, and leaves its details free.
  it.each([
    ['belongs to no family', 'u9', 'Brak profili dzieci.'],
    ['has a family that cannot be read', 'u1', /^Błąd wczytywania: DocumentReadError: /],
  ])('for a parent who %s, shows a way on instead of a spinner', async (_case, uid, shown) => {
    const world = familyWorld(uid);
    // Both cases share this document. Parent u9 is not among its parentUids and so has no family,
    // while u1 is matched to it but the document holds too little to be read.
    world.documents.put('families/f1', { parentUids: ['u1'] });
    renderScreen(<ChildSwitcherScreen />, world.overrides);
    expect(await screen.findByText(shown)).toBeVisible();
  });
});
