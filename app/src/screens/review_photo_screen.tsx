/*
 * Shows one submission's full photo, with its thumbnail as the placeholder, and below it a
 * reference section when the quest names such a picture. The submission and the child's name come
 * in as props, while the quest is watched by its id, so the reference section can appear after the
 * page has opened. Nothing here decides on the submission.
 */
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { QuestSubmission } from '../models/quest_submission';
import { valueOr } from '../platform/async_state';
import { useWatch } from '../platform/react';
import { questByIdProvider } from '../providers/quest_providers';
import { Page } from '../widgets/page';
import { StorageImage } from '../widgets/storage_image';
import { ZoomablePhoto } from '../widgets/zoomable_photo';

interface ReviewPhotoScreenProps {
  readonly submission: QuestSubmission;
  /**
   * Already resolved by the caller, fallback included; it ends up in the photo's alt text, as in
   * "Zdjęcie od Ola".
   */
  readonly childName: string;
}

/** A waiting submission's photo, large enough to judge, beside the quest's reference photo. */
export function ReviewPhotoScreen({ submission, childName }: ReviewPhotoScreenProps) {
  const quest = valueOr(useWatch(questByIdProvider(submission.questId)), null);
  // A quest with no value yet and a quest without a reference photo both become '', so one check
  // below hides the section and keeps an empty path from reaching StorageImage.
  const referencePhotoPath = quest?.referencePhotoPath ?? '';

  return (
    <Page title="Zdjęcie do oceny" back testId="reviewPhotoScreen">
      <Box sx={{ flex: '1 1 0', minHeight: 240 }}>
        <ZoomablePhoto
          path={submission.photoPath}
          placeholderPath={submission.thumbnailPath}
          alt={`Zdjęcie od ${childName}`}
          testId="reviewPhoto"
        />
      </Box>
      {referencePhotoPath !== '' && (
        <Box
          component="section"
          aria-labelledby="referencePhotoTitle"
          data-testid="reviewReference"
          sx={{ flexShrink: 0, p: 2 }}
        >
          <Typography id="referencePhotoTitle" variant="titleMedium" component="h2" sx={{ mb: 1 }}>
            Zdjęcie wzorcowe
          </Typography>
          <Box sx={{ borderRadius: '12px', overflow: 'hidden' }}>
            <StorageImage
              path={referencePhotoPath}
              alt="Zdjęcie wzorcowe"
              fit="contain"
              height={160}
              errorIcon={<ImageNotSupportedIcon />}
            />
          </Box>
        </Box>
      )}
    </Page>
  );
}
