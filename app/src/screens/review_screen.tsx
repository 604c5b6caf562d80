/*
 * Lists the family's waiting submissions and lets a parent approve or reject each one. A tile's
 * button calls decide, which hands the choice to the review controller; the outcome comes back
 * through the controller's watched state, not as a return value. That one state drives both the
 * failure line and the disabling of every button, so decisions run one at a time. The list has its
 * own provider, and a tile goes away when that list no longer holds its submission.
 */
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { CallableError, isPasswordCheckExpired } from '../data/gateways';
import type { ReviewDecision } from '../data/submission_repository';
import type { QuestSubmission } from '../models/quest_submission';
import { displayed, failureOf, valueOr } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useRead, useWatch } from '../platform/react';
import { childrenProvider } from '../providers/family_providers';
import { questTitleProvider } from '../providers/quest_providers';
import { pendingReviewsProvider, reviewControllerProvider } from '../providers/review_providers';
import { NotifyToggle } from '../widgets/notify_toggle';
import { CenteredError, CenteredSpinner, CenteredText, Page } from '../widgets/page';
import { useParentGate } from '../widgets/parent_gate_dialog';
import { StorageImage } from '../widgets/storage_image';
import { ReviewPhotoScreen } from './review_photo_screen';

/**
 * Only the already-reviewed code gets its own line, since trying again would not help there.
 * Everything else, such as a lost connection's TypeError, which is no CallableError, gets the
 * general one.
 */
function friendlyError(error: unknown): string {
  return error instanceof CallableError && error.code === 'already-reviewed'
    ? 'To zgłoszenie zostało już ocenione.'
    : 'Nie udało się zapisać oceny. Spróbuj ponownie.';
}

type Decide = (submissionId: string, decision: ReviewDecision) => void;

export function ReviewScreen() {
  const decision = useWatch(reviewControllerProvider);
  const read = useRead();
  const parentGate = useParentGate();
  // Refers to itself so that the same submission and answer can be sent again after the password
  // dialog.
  const decide: Decide = (submissionId, answer) => {
    const controller = read(reviewControllerProvider.controller);
    // The outcome is read from the controller's state once review has finished, not from the value
    // the promise gives. After a success there is no failure, so the gate receives undefined.
    void controller.review(submissionId, answer).then(() => {
      parentGate.askAgainAfter(failureOf(controller.state)?.error, () =>
        decide(submissionId, answer),
      );
    });
  };
  // An earlier failure stays shown while the next decision is on its way; a stale password is
  // asked for in the dialog instead.
  const failure = failureOf(decision);
  return (
    <Page title="Do akceptacji" back testId="reviewScreen">
      {parentGate.dialog}
      {failure !== undefined && !isPasswordCheckExpired(failure.error) && (
        <Typography
          role="alert"
          data-testid="reviewError"
          color="error"
          sx={{ flexShrink: 0, px: 2, pt: 1 }}
        >
          {friendlyError(failure.error)}
        </Typography>
      )}
      <NotifyToggle />
      {/* The list scrolls on its own, so a failure stays in view above however far it went. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flexGrow: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        <ReviewList inFlight={decision.kind === 'loading'} decide={decide} />
      </Box>
    </Page>
  );
}

/**
 * Loading, failure and an empty list each fill the list's place with their own widget. The
 * inFlight flag comes from the parent, so a decision on one tile locks the buttons of all tiles.
 */
function ReviewList({ inFlight, decide }: { readonly inFlight: boolean; readonly decide: Decide }) {
  const pending = displayed(useWatch(pendingReviewsProvider));
  switch (pending.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      return <CenteredError testId="reviewsError">Błąd wczytywania zgłoszeń</CenteredError>;
    case 'data':
      // Checked only once data has come, so a list still loading is not announced as empty.
      if (pending.value.length === 0) {
        return <CenteredText testId="reviewsEmpty">Nic do oceny. 👍</CenteredText>;
      }
      // Keyed by submission id, so the remaining tiles keep their identity when one above them
      // leaves.
      return (
        <Stack spacing={1} sx={{ p: 1 }}>
          {pending.value.map((submission) => (
            <ReviewTile
              key={submission.id}
              submission={submission}
              inFlight={inFlight}
              decide={decide}
            />
          ))}
        </Stack>
      );
  }
}

/**
 * Looks up the child and the quest title itself, so a tile is shown before either has arrived,
 * with "Dziecko" and "Quest" standing in. Its picture button opens the photo page with the child's
 * name as known at the click.
 */
function ReviewTile({
  submission,
  inFlight,
  decide,
}: {
  readonly submission: QuestSubmission;
  readonly inFlight: boolean;
  readonly decide: Decide;
}) {
  const navigator = useNavigator();
  // An empty array until the children have come makes the search below miss, so loading and an
  // unknown child id end in the same fallback name.
  const children = valueOr(useWatch(childrenProvider), []);
  const questTitle = valueOr(useWatch(questTitleProvider(submission.questId)), 'Quest');
  const childName =
    children.find((child) => child.id === submission.childId)?.displayName ?? 'Dziecko';
  // Read without a guard, so aiReview has to be present; a submission stored without one shows as
  // "AI: 0/100 — " with an empty reason.
  const { score, reasonShort } = submission.aiReview;

  return (
    <Card data-testid={`review_${submission.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <ButtonBase
          aria-label="Powiększ zdjęcie"
          focusRipple
          onClick={() =>
            void navigator.push(<ReviewPhotoScreen submission={submission} childName={childName} />)
          }
          sx={{ flexShrink: 0, borderRadius: '8px', overflow: 'hidden' }}
        >
          <StorageImage
            path={submission.thumbnailPath}
            fit="cover"
            width={56}
            height={56}
            errorIcon={<ImageNotSupportedIcon />}
          />
        </ButtonBase>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2">
            {questTitle}
          </Typography>
          <Typography>{childName}</Typography>
          <Typography variant="bodySmall" component="p">
            {`AI: ${score}/100 — ${reasonShort}`}
          </Typography>
        </Box>
        <Stack spacing={1} sx={{ flexShrink: 0 }}>
          <Button
            variant="contained"
            data-testid={`approve_${submission.id}`}
            disabled={inFlight}
            onClick={() => decide(submission.id, 'approve')}
          >
            Zatwierdź
          </Button>
          <Button
            variant="outlined"
            data-testid={`reject_${submission.id}`}
            disabled={inFlight}
            onClick={() => decide(submission.id, 'reject')}
          >
            Odrzuć
          </Button>
        </Stack>
      </Box>
    </Card>
  );
}
