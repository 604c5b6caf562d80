import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent } from 'react';
import {
  UNZOOMED,
  containedSize,
  cssTransform,
  isDoubleTap,
  panned,
  pinched,
  toggledAt,
  type Point,
  type PointerPair,
  type Tap,
  type ZoomFrame,
  type ZoomTransform,
} from './photo_zoom';
import { StorageImage } from './storage_image';

/** Further than this from where it went down, a finger is dragging, not tapping. */
const TAP_SLOP = 10;

type Gesture =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'pan';
      readonly start: ZoomTransform;
      readonly from: Point;
      readonly tap: boolean;
    }
  | { readonly kind: 'pinch'; readonly start: ZoomTransform; readonly from: PointerPair };

interface ZoomablePhotoProps {
  readonly path: string;
  /** A small copy of the photo, already seen, shown beneath until the photo has come. */
  readonly placeholderPath: string;
  readonly alt: string;
  readonly testId: string;
}

const filling = { position: 'absolute', inset: 0 } as const;

/** A stored photo filling its box whole, zoomed by pinch or double tap and moved by a finger. */
export function ZoomablePhoto({ path, placeholderPath, alt, testId }: ZoomablePhotoProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ZoomTransform>(UNZOOMED);
  // Events can come faster than renders; each gesture step starts from the latest transform.
  const latest = useRef<ZoomTransform>(UNZOOMED);
  const show = (next: ZoomTransform) => {
    latest.current = next;
    setTransform(next);
  };
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const lastTap = useRef<Tap | null>(null);

  const pointIn = (event: PointerEvent): Point => {
    const box = areaRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  // Measured at each step: the photo may have loaded, or the phone turned, since the last one.
  const frame = (): ZoomFrame => {
    const area = areaRef.current;
    const size = { width: area?.clientWidth ?? 0, height: area?.clientHeight ?? 0 };
    const image = photoRef.current?.querySelector('img');
    const natural = { width: image?.naturalWidth ?? 0, height: image?.naturalHeight ?? 0 };
    return { area: size, photo: containedSize(natural, size) };
  };

  // Whatever fingers are down when one comes or goes begin the gesture afresh from here.
  const begin = (current: ZoomTransform, tap: boolean) => {
    const [first, second] = [...pointers.current.values()];
    if (first !== undefined && second !== undefined) {
      gesture.current = { kind: 'pinch', start: current, from: [first, second] };
    } else if (first !== undefined) {
      gesture.current = { kind: 'pan', start: current, from: first, tap };
    } else {
      gesture.current = { kind: 'none' };
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, pointIn(event));
    begin(latest.current, pointers.current.size === 1);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = pointIn(event);
    pointers.current.set(event.pointerId, point);
    const current = gesture.current;
    if (current.kind === 'pinch') {
      const [first, second] = [...pointers.current.values()];
      if (first === undefined || second === undefined) return;
      show(pinched(current.start, current.from, [first, second], frame()));
    } else if (current.kind === 'pan') {
      const delta = { x: point.x - current.from.x, y: point.y - current.from.y };
      const dragged = current.tap && Math.hypot(delta.x, delta.y) > TAP_SLOP;
      if (dragged) gesture.current = { ...current, tap: false };
      show(panned(current.start, delta, frame()));
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const ended = gesture.current;
    if (ended.kind === 'pan' && ended.tap && event.type === 'pointerup') {
      const tap = { point: pointIn(event), atMs: event.timeStamp };
      if (isDoubleTap(lastTap.current, tap)) {
        lastTap.current = null;
        const toggled = toggledAt(latest.current, tap.point, frame());
        show(toggled);
        begin(toggled, false);
        return;
      }
      lastTap.current = tap;
    } else {
      lastTap.current = null;
    }
    begin(latest.current, false);
  };

  return (
    <Box
      ref={areaRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        height: '100%',
      }}
    >
      <Box
        data-testid={testId}
        // Inline: a class per step of a pinch would fill the style sheet.
        style={{ transform: cssTransform(transform) }}
        sx={{
          ...filling,
          transformOrigin: '0 0',
          // The area takes every pointer; the picture itself would start a native drag.
          pointerEvents: 'none',
        }}
      >
        <Box aria-hidden sx={filling}>
          <StorageImage path={placeholderPath} fit="contain" errorIcon={null} />
        </Box>
        {/* Until its bytes arrive the photo's picture is see-through, showing the copy beneath. */}
        <Box ref={photoRef} sx={filling}>
          <StorageImage path={path} alt={alt} fit="contain" errorIcon={<ImageNotSupportedIcon />} />
        </Box>
      </Box>
    </Box>
  );
}
