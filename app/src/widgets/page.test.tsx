/*
 * Checks where `Page` puts the focus and which landmarks it renders. A start page pushes a second
 * page through the navigator and the back arrow pops it, so the focus test covers both directions.
 * Elements are found by role and name, much as a screen reader presents them.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../platform/navigation';
import { renderScreen } from '../screens/test_harness';
import { Page } from './page';

/**
 * The pushed page sets `back`, which gives its title bar the arrow named Wstecz that the focus
 * test clicks to return.
 */
function StartPage() {
  const navigator = useNavigator();
  return (
    <Page title="Start">
      <button
        onClick={() =>
          void navigator.push(
            <Page title="Szczegóły" back>
              Treść
            </Page>,
          )
        }
      >
        Dalej
      </button>
    </Page>
  );
}

const title = (name: string) => screen.getByRole('heading', { level: 1, name });

describe('Page', () => {
  it('hands the focus to the title of whichever page comes on screen', async () => {
    renderScreen(<StartPage />);
    expect(title('Start')).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Dalej' }));
    expect(title('Szczegóły')).toHaveFocus();

    // Popping puts the start page on top again, and that makes its focus effect run, so the title
    // gets the focus a second time.
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    expect(title('Start')).toHaveFocus();
  });

  it('leaves the focus in the page when something in it has it already', () => {
    // As a field of the start screen drawn at build time has, when used before the app ran.
    renderScreen(
      <Page title="Logowanie">
        <input aria-label="E-mail" autoFocus />
      </Page>,
    );
    expect(screen.getByRole('textbox', { name: 'E-mail' })).toHaveFocus();
  });

  it('puts the body in the one main landmark, below the title bar', () => {
    renderScreen(<StartPage />);
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main')).toContainElement(
      screen.getByRole('button', { name: 'Dalej' }),
    );
    expect(screen.getByRole('banner')).toContainElement(title('Start'));
  });
});
