/*
 * Feeds raw answer maps through `SubmitResult.fromMap` into the result screen and checks what each
 * status shows. One table covers approval, waiting, rejection and an unknown status, with null
 * marking text that must be absent.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SubmitResult } from '../models/submit_result';
import { ResultScreen } from './result_screen';
import { renderScreen } from './test_harness';

/**
 * Starts from a plain map rather than a built object, so fields left out, such as `pointsAwarded`
 * in a rejection, also pass through the parsing.
 */
function resultOf(answer: Readonly<Record<string, unknown>>) {
  renderScreen(<ResultScreen result={SubmitResult.fromMap(answer)} />);
}

/**
 * Gives null when the element is absent, so one `toBe` checks either exact text or absence. An
 * element rendered empty would give '' and fail a null expectation.
 */
const shownText = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

describe('ResultScreen', () => {
  // Columns after the name: answer, icon test id, headline, points text, reason text. The waiting
  // and unknown rows carry a reason in the answer but expect null, because only a rejection may
  // show it. The unknown row also awards 5 points that must stay hidden.
  it.each<
    [string, Readonly<Record<string, unknown>>, string, string, string | null, string | null]
  >([
    [
      'an approval',
      { status: 'approved', pointsAwarded: 20, review: { score: 87, reasonShort: 'Super' } },
      'approvedIcon',
      'Brawo! Zadanie zaliczone!',
      '+20 pkt',
      null,
    ],
    [
      'an approval worth nothing',
      { status: 'approved', pointsAwarded: 0, review: { score: 61 } },
      'approvedIcon',
      'Brawo! Zadanie zaliczone!',
      '+0 pkt',
      null,
    ],
    [
      'a wait for a parent',
      { status: 'needs_review', pointsAwarded: 0, review: { score: 87, reasonShort: 'Dobrze' } },
      'waitingIcon',
      'Zdjęcie czeka na akceptację rodzica.',
      null,
      null,
    ],
    [
      'a rejection with a reason',
      { status: 'rejected', review: { score: 23, reasonShort: 'Zdjęcie jest za ciemne.' } },
      'failedIcon',
      'Tym razem się nie udało.',
      null,
      'Zdjęcie jest za ciemne.',
    ],
    [
      'a rejection without a reason',
      { status: 'rejected', review: { score: 23, reasonShort: '' } },
      'failedIcon',
      'Tym razem się nie udało.',
      null,
      null,
    ],
    [
      'a status outside the three',
      { status: 'flagged', pointsAwarded: 5, review: { score: 40, reasonShort: 'Hm' } },
      'failedIcon',
      'Tym razem się nie udało.',
      null,
      null,
    ],
  ])('shows %s', (_name, answer, icon, headline, points, reason) => {
    resultOf(answer);
    // The expected score is read from the row's own answer, so each row must include a review with
    // a score.
    const score = (answer['review'] as { score: number }).score;
    expect(screen.getByRole('heading', { name: 'Wynik' })).toBeVisible();
    expect(screen.getByTestId(icon)).toBeVisible();
    expect(shownText('resultHeadline')).toBe(headline);
    expect(screen.getByText(`Wynik: ${score}/100`)).toBeVisible();
    expect(shownText('pointsAwarded')).toBe(points);
    expect(shownText('rejectReason')).toBe(reason);
    expect(screen.getByTestId('backHome')).toHaveTextContent('Wróć');
  });
});
