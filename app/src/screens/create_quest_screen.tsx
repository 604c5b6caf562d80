/*
 * Collects a quest's fields from a parent, checks them and hands the result to the creation
 * controller. Typed values stay plain text in local state until a submission parses them, while
 * the progress and failure of the creation live in a provider and outlast the screen. A submission
 * runs the form check first and starts the controller if it passes; a listener then takes the
 * change from loading to data as success, announces the quest and closes the page. Zone and photo
 * arrive from asynchronous pickers, so they are applied only while the screen is still mounted.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { CameraService } from '../data/camera_service';
import { isPasswordCheckExpired } from '../data/gateways';
import type { GeoTarget } from '../models/geo';
import { failureOf } from '../platform/async_state';
import { useNavigator } from '../platform/navigation';
import { useContainer, useListen, useRead, useWatch } from '../platform/react';
import { createQuestControllerProvider, type QuestForm } from '../providers/create_quest_providers';
import { cameraServiceProvider } from '../providers/device_providers';
import { transientMessage, transientMessageProvider } from '../providers/message_providers';
import { Page } from '../widgets/page';
import { useParentGate } from '../widgets/parent_gate_dialog';
import { Spinner } from '../widgets/spinner';
import { ZonePickerScreen } from './zone_picker_screen';
import { zoneLabel } from './zone_text';

/**
 * The platform's integer parse: an optional sign, white space around the digits ignored; an
 * empty field, a fraction or letters give no number.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  // The pattern has to come first: parseInt alone would read "10a" as 10 and "1.5" as 1.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Both ends are included. As a type guard it also rules out null, which lets the checked values go
 * into the form as numbers.
 */
const inRange = (value: number | null, min: number, max: number): value is number =>
  value !== null && value >= min && value <= max;

/**
 * The numbers are kept as typed, so a half-finished or invalid entry can stay in its field.
 */
export interface QuestFormFields {
  readonly title: string;
  readonly description: string;
  readonly minutes: string;
  readonly points: string;
  readonly zone: GeoTarget | null;
  readonly referencePhoto: File | null;
}

/** The form checked in order: the zone first, then every other field; a message or the form. */
export function checkQuestForm(
  fields: QuestFormFields,
): { readonly message: string } | { readonly form: QuestForm } {
  if (fields.zone === null) return { message: 'Wybierz strefę questa na mapie.' };
  const title = fields.title.trim();
  const timeLimitMinutes = parseWholeNumber(fields.minutes);
  const pointsBase = parseWholeNumber(fields.points);
  // One message covers all three fields. A title of spaces counts as empty because it is trimmed
  // beforehand.
  if (title === '' || !inRange(timeLimitMinutes, 1, 1440) || !inRange(pointsBase, 1, 100)) {
    return { message: 'Uzupełnij poprawnie wszystkie pola.' };
  }
  return {
    form: {
      title,
      description: fields.description.trim(),
      zone: fields.zone,
      timeLimitMinutes,
      pointsBase,
      referencePhoto: fields.referencePhoto,
    },
  };
}

export function CreateQuestScreen() {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [minutes, setMinutes] = useState('60');
  const [points, setPoints] = useState('10');
  const [zone, setZone] = useState<GeoTarget | null>(null);
  const [referencePhoto, setReferencePhoto] = useState<File | null>(null);
  const [formMessage, setFormMessage] = useState<string | null>(null);
  const shown = useShown();
  const creation = useWatch(createQuestControllerProvider);
  const read = useRead();
  const container = useContainer();
  const navigator = useNavigator();
  const parentGate = useParentGate();

  // Reacts to the step from loading to a value, not to a value that was already there, so
  // reopening the screen after an earlier success does not close it at once.
  useListen(createQuestControllerProvider, (previous, next) => {
    if (previous?.kind !== 'loading' || next.kind !== 'data' || next.value === undefined) return;
    // If the parent left while the creation ran, popping now would close whichever page is on top.
    if (!shown.current) return;
    container.set(transientMessageProvider, transientMessage('Quest utworzony!'));
    if (navigator.canPop) navigator.pop();
  });

  // Also serves as the retry after a password prompt. It closes over the fields of the render it
  // came from, so the retry sends the values that were submitted.
  const submit = () => {
    const checked = checkQuestForm({ title, description, minutes, points, zone, referencePhoto });
    if ('message' in checked) {
      setFormMessage(checked.message);
      return;
    }
    // A leftover message would hide the outcome of this attempt, since it takes precedence over
    // the controller's failure.
    setFormMessage(null);
    const controller = read(createQuestControllerProvider.controller);
    void controller.create(checked.form).then(() => {
      // The outcome is read from the controller's state once create has settled. After a success
      // there is no failure, and undefined is passed on as the error.
      if (shown.current) parentGate.askAgainAfter(failureOf(controller.state)?.error, submit);
    });
  };

  const pickZone = async () => {
    const picked = await navigator.push<GeoTarget>(<ZonePickerScreen start={zone} />);
    // Leaving the picker without confirming yields undefined, which keeps the zone chosen before.
    if (picked !== undefined && shown.current) setZone(picked);
  };

  const pickReference = async (pick: (camera: CameraService) => Promise<File | null>) => {
    let photo: File | null;
    try {
      photo = await pick(read(cameraServiceProvider));
    } catch {
      // A picker that fails leaves the form as it was.
      return;
    }
    // Null means the pick was cancelled, so a photo added earlier stays.
    if (photo !== null && shown.current) setReferencePhoto(photo);
  };

  const creating = creation.kind === 'loading';
  // The last attempt's failure stays shown while the next one runs, until one succeeds.
  // A stale password is asked for in the dialog instead.
  const failure = failureOf(creation);
  // The form's own message wins. With "0" points after a failed attempt, the line asks for correct
  // fields rather than repeating that the creation failed.
  const errorText =
    formMessage ??
    (failure === undefined || isPasswordCheckExpired(failure.error)
      ? null
      : 'Nie udało się utworzyć questa.');

  return (
    <Page title="Nowy quest (rodzic)" back testId="createQuestScreen">
      {parentGate.dialog}
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label="Tytuł"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'title' } }}
        />
        <TextField
          label="Opis"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'description' } }}
        />
        <Button
          variant="outlined"
          startIcon={<PlaceIcon />}
          data-testid="pickZone"
          onClick={() => void pickZone()}
        >
          {zone === null ? 'Wybierz strefę na mapie' : zoneLabel(zone)}
        </Button>
        <TextField
          label="Limit czasu (min, 1-1440)"
          value={minutes}
          onChange={(event) => setMinutes(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'minutes', inputMode: 'numeric' } }}
        />
        <TextField
          label="Punkty (1-100)"
          value={points}
          onChange={(event) => setPoints(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'points', inputMode: 'numeric' } }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CameraAltIcon />}
            data-testid="refPhoto"
            sx={{ flex: 1 }}
            onClick={() => void pickReference((camera) => camera.capture())}
          >
            Z aparatu
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            data-testid="refPhotoGallery"
            sx={{ flex: 1 }}
            onClick={() => void pickReference((camera) => camera.pickFromGallery())}
          >
            Z galerii
          </Button>
        </Box>
        {referencePhoto !== null && (
          <Typography data-testid="refPhotoStatus">Zdjęcie dodane ✓</Typography>
        )}
        {errorText !== null && (
          <Typography role="alert" data-testid="createError" color="error">
            {errorText}
          </Typography>
        )}
        <Button variant="contained" data-testid="submitQuest" disabled={creating} onClick={submit}>
          {creating ? <Spinner size={20} stroke={2} /> : 'Utwórz quest'}
        </Button>
      </Stack>
    </Page>
  );
}

/** False once the screen has gone, so late answers of pickers change nothing. */
function useShown() {
  // A ref rather than state: callbacks created in an earlier render still read the current value,
  // and changing it causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on purpose: React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave this false on a mounted screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
