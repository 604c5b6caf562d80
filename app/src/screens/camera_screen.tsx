/*
 * Takes a photo for one quest, previews it and submits it, then hands over to the result screen.
 * The photo goes from the camera service into local state, and from there, with its capture time
 * and the quest, to the submit controller. The controller's state comes back in two ways: a watch
 * drives the buttons and the error text, and a listener navigates once a result arrives. A new
 * capture and a delivered result both reset the controller, so an old outcome does not linger.
 * Code that runs after an await checks a mounted flag before it touches the screen's state.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { PhotoFormatError, unreadablePhotoMessage } from '../data/camera_service';
import { CallableError } from '../data/gateways';
import { LocationUnavailable } from '../data/location_service';
import type { Quest } from '../models/quest';
import { isLoading } from '../platform/async_state';
import { systemClock, type MillisClock } from '../platform/clock';
import { useNavigator } from '../platform/navigation';
import { useListen, useRead, useWatch } from '../platform/react';
import { cardIdsProvider } from '../providers/collection_providers';
import { cameraServiceProvider } from '../providers/device_providers';
import {
  sendingProgressProvider,
  submitControllerProvider,
  type SendingProgress,
} from '../providers/submission_providers';
import { Centered, Page } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { ResultScreen } from './result_screen';

const genericSendError = 'Nie udało się wysłać zdjęcia. Spróbuj ponownie.';

// A map, not an object: a code such as "constructor" must not find anything.
const refusalTexts: ReadonlyMap<string, string> = new Map([
  ['quest-completed', 'Ten quest jest już zaliczony!'],
  ['review-pending', 'Poprzednie zdjęcie czeka na ocenę rodzica.'],
  ['attempt-limit', 'Limit prób tego questa wyczerpany.'],
  ['daily-limit', 'Dzienny limit zdjęć wyczerpany — wróć jutro!'],
  ['out-of-zone', 'Jesteś poza strefą questa — podejdź bliżej!'],
  ['low-accuracy', 'Słaby sygnał GPS — wyjdź na otwartą przestrzeń i spróbuj znowu.'],
  ['stale-photo', 'Zdjęcie jest za stare — zrób nowe i wyślij od razu.'],
  ['quest-not-active', 'Ten quest już się zakończył.'],
]);

/** The only place where a failure becomes text; a backend or browser message is never shown. */
function _friendlyError(error: unknown): string {
  // The one error whose own message is passed through as it is; the other branches use texts from
  // this file.
  if (error instanceof LocationUnavailable) return error.message;
  // Only the code is looked up. "daily-limit" gives the text about coming back tomorrow; a code
  // that is not in the map gives undefined and ends in the generic text.
  if (error instanceof CallableError) return refusalTexts.get(error.code) ?? genericSendError;
  return genericSendError;
}

/**
 * The file, its preview URL and its capture time live in one object, so a retake swaps all three
 * together and a photo is never sent with another one's time.
 */
interface TakenPhoto {
  readonly photo: File;
  /** An object URL of the photo for the preview, released when the photo is replaced. */
  readonly url: string;
  /** When the photo came back from the camera, ms since the epoch. */
  readonly capturedAt: number;
}

interface CameraScreenProps {
  readonly quest: Quest;
  readonly clock?: MillisClock;
}

export function CameraScreen({ quest, clock = systemClock }: CameraScreenProps) {
  const state = useWatch(submitControllerProvider);
  const progress = useWatch(sendingProgressProvider);
  // Kept live while the camera is open, so the cards held before sending are known.
  const cardIds = useWatch(cardIdsProvider);
  // The card ids as they were when send was pressed, however cardIds changes while the submission
  // runs. Null until the first send. A ref keeps the value between renders without causing one.
  const cardIdsAtSend = useRef<ReadonlySet<string> | null>(null);
  const read = useRead();
  const navigator = useNavigator();
  const [taken, setTaken] = useState<TakenPhoto | null>(null);
  const [captureError, setCaptureError] = useState<string | null>(null);
  const shown = useShown();
  const sending = isLoading(state);
  const previewUrl = taken?.url;

  // The cleanup runs when the URL changes and when the screen unmounts. The effect depends on the
  // URL alone, so renders caused by sending or progress do not revoke the image still on display.
  useEffect(() => {
    if (previewUrl === undefined) return undefined;
    return () => URL.revokeObjectURL(previewUrl);
  }, [previewUrl]);

  // Only a delivered result on a mounted screen gets past the next check. Loading and error states
  // are drawn by the render, and a data state that holds null has nothing to show.
  useListen(submitControllerProvider, (_previous, next) => {
    if (next.kind !== 'data' || next.value === null || !shown.current) return;
    // The result is already held in next, so resetting the controller first does not take it away
    // from the result screen.
    read(submitControllerProvider.controller).reset();
    void navigator.replace(
      <ResultScreen result={next.value} cardIdsBefore={cardIdsAtSend.current} />,
    );
  });

  // Clears the last submit and capture errors before opening the camera, so no old message stands
  // beside a new attempt. Only a returned photo replaces the current one; a null or a thrown error
  // leaves it in place.
  const _capture = async () => {
    read(submitControllerProvider.controller).reset();
    setCaptureError(null);
    let photo: File | null;
    try {
      photo = await read(cameraServiceProvider).capture();
    } catch (error) {
      // An earlier photo stays, as on a cancel.
      if (shown.current) setCaptureError(captureFailureText(error));
      return;
    }
    // Leaving the camera without a photo keeps the one taken before.
    if (photo !== null && shown.current) {
      // The object URL is made only after both checks, because it holds the file in memory until
      // revoked, and only a URL that reaches the state gets the effect's cleanup.
      setTaken({ photo, url: URL.createObjectURL(photo), capturedAt: clock() });
    }
  };
  const capture = () => void _capture();

  // The card ids are saved before submit starts, so a card that arrives during the submission does
  // not count as held before. The promise is not awaited: the outcome is picked up from the
  // controller's state.
  const send = (photo: TakenPhoto) => {
    cardIdsAtSend.current = cardIds;
    void read(submitControllerProvider.controller).submit(photo.capturedAt, photo.photo, quest);
  };

  // A capture error can appear in both branches, since a failed retake keeps the earlier photo. A
  // submit error appears only beside a photo.
  return (
    <Page title={quest.title} back>
      {taken === null ? (
        <Centered>
          <Box>
            <Typography>Znalazłeś to miejsce? Zrób zdjęcie!</Typography>
            <Button
              variant="contained"
              data-testid="capture"
              startIcon={<CameraAltIcon />}
              onClick={capture}
              sx={{ mt: 2 }}
            >
              Zrób zdjęcie
            </Button>
            {captureError !== null && <CaptureError text={captureError} />}
          </Box>
        </Centered>
      ) : (
        <Box sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2 }}>
          <PhotoPreview url={taken.url} />
          {captureError !== null && <CaptureError text={captureError} />}
          {state.kind === 'error' && (
            <Typography role="alert" data-testid="submitError" color="error" sx={{ my: 1 }}>
              {_friendlyError(state.failure.error)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <Button variant="outlined" data-testid="retake" disabled={sending} onClick={capture}>
              Jeszcze raz
            </Button>
            <Button
              variant="contained"
              data-testid="send"
              disabled={sending}
              onClick={() => send(taken)}
            >
              {sending ? <Spinner size={20} stroke={2} /> : 'Wyślij'}
            </Button>
          </Box>
          {sending && progress !== null && (
            <Typography
              role="status"
              data-testid="sendProgress"
              sx={{ mt: 1, textAlign: 'center' }}
            >
              {progressText(progress)}
            </Typography>
          )}
        </Box>
      )}
    </Page>
  );
}

function progressText(progress: SendingProgress): string {
  switch (progress.kind) {
    case 'locating':
      return 'Sprawdzam położenie…';
    case 'uploading':
      // A null fraction means there is no percentage to show. Rounding down saves 100 % for a
      // finished upload: 0.999 gives 99 %, and 1 gives 100 %.
      return progress.sentFraction === null
        ? 'Wysyłam zdjęcie…'
        : `Wysyłam zdjęcie… ${Math.floor(progress.sentFraction * 100)} %`;
    case 'judging':
      return 'Oceniam…';
  }
}

/** A picked file that is no photo says so; the camera's other failures read as the screen's. */
function captureFailureText(error: unknown): string {
  // PhotoFormatError has to be tested here, because _friendlyError does not know it and would
  // answer with the generic text.
  return error instanceof PhotoFormatError ? unreadablePhotoMessage : _friendlyError(error);
}

function CaptureError({ text }: { readonly text: string }) {
  return (
    <Typography role="alert" data-testid="captureError" color="error" sx={{ my: 1 }}>
      {text}
    </Typography>
  );
}

/** Whether the screen is still mounted, for work that ends after an await. */
function useShown() {
  // A ref rather than state, so a callback made in an earlier render still reads the current
  // value.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so when React's strict mode runs the effects
    // a second time in development, the flag turns true again after the cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The photo scaled to fit whole in the height that is left; an icon when it cannot be shown. */
function PhotoPreview({ url }: { readonly url: string }) {
  // Keeps the URL that failed instead of a yes or no, so a retake needs no reset: its new URL
  // differs from the stored one and the image is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <Centered>
        <ImageIcon data-testid="photoPreview" sx={{ fontSize: 96 }} />
      </Centered>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="photoPreview"
      onError={() => setFailedUrl(url)}
      sx={{ flexGrow: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
    />
  );
}
