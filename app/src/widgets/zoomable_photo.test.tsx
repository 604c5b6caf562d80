/*
 * Drives the zoomable photo with synthetic pointer events and checks the CSS transform its layer
 * ends up with. The setup mounts it over a fake address resolver, gives the area a size and
 * returns helpers that press, move and lift numbered fingers. The gesture tests replay a sequence
 * and compare the exact translate and scale.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StorageUrlResolver } from '../data/storage_url_resolver';
import { Container, override } from '../platform/container';
import { provider } from '../platform/provider';
import { ContainerScope } from '../platform/react';
import { storageUrlResolverProvider } from '../providers/storage_providers';
import { ZoomablePhoto } from './zoomable_photo';

afterEach(cleanup);

/** The photo in a 400 × 300 area at the page's top-left corner; the photo fills it. */
function renderPhoto() {
  const resolver: StorageUrlResolver = { urlFor: (path) => Promise.resolve(`http://f/${path}`) };
  const container = new Container([
    override(
      storageUrlResolverProvider,
      provider('testResolver', () => resolver),
    ),
  ]);
  render(
    <ContainerScope container={container}>
      <ZoomablePhoto
        path="p.jpg"
        placeholderPath="p_thumb.jpg"
        alt="Zdjęcie od Oli"
        testId="photo"
      />
    </ContainerScope>,
  );
  const layer = screen.getByTestId('photo');
  const area = layer.parentElement;
  if (area === null) throw new Error('the photo has no area');
  // happy-dom lays nothing out, so the sizes would read 0. The component measures at each gesture
  // step, so setting them after the render is in time.
  Object.defineProperty(area, 'clientWidth', { value: 400 });
  Object.defineProperty(area, 'clientHeight', { value: 300 });

  const finger = (pointerId: number) => ({
    down: (x: number, y: number) =>
      fireEvent.pointerDown(area, {
        pointerId,
        clientX: x,
        clientY: y,
        isPrimary: pointerId === 1,
      }),
    move: (x: number, y: number) =>
      fireEvent.pointerMove(area, { pointerId, clientX: x, clientY: y }),
    up: (x: number, y: number) => fireEvent.pointerUp(area, { pointerId, clientX: x, clientY: y }),
  });
  const tap = (x: number, y: number) => {
    finger(1).down(x, y);
    finger(1).up(x, y);
  };
  return { transform: () => layer.style.transform, finger, tap, area };
}

const UNZOOMED = 'translate(0px, 0px) scale(1)';

describe('ZoomablePhoto', () => {
  it('zooms in around a double tap and back out with the next one', () => {
    const { transform, tap } = renderPhoto();
    expect(transform()).toBe(UNZOOMED);
    tap(200, 150);
    expect(transform()).toBe(UNZOOMED);
    tap(200, 150);
    // The tapped point stays put: 200 − 200 × 2.5 = −300 and 150 − 150 × 2.5 = −225.
    expect(transform()).toBe('translate(-300px, -225px) scale(2.5)');
    // A completed double tap clears the remembered tap, so this one starts a new pair.
    tap(50, 50);
    tap(50, 50);
    expect(transform()).toBe(UNZOOMED);
  });

  it('takes a tap that became a drag for no half of a double tap', () => {
    const { transform, tap, finger } = renderPhoto();
    finger(1).down(200, 150);
    finger(1).move(260, 150);
    // 60 px is beyond the 10 px tap slop, so lifting here leaves no tap for the next one to pair
    // with.
    finger(1).up(260, 150);
    tap(260, 150);
    expect(transform()).toBe(UNZOOMED);
  });

  it('pinches with two fingers, then pans the zoomed photo with the one left, within its edges', () => {
    const { transform, finger } = renderPhoto();
    finger(1).down(150, 150);
    finger(2).down(250, 150);
    finger(1).move(100, 150);
    finger(2).move(300, 150);
    // The fingers go from 100 to 200 px apart, so the scale is 2; their midpoint (200, 150) stays
    // put, giving 200 − 400 and 150 − 300.
    expect(transform()).toBe('translate(-200px, -150px) scale(2)');

    finger(2).up(300, 150);
    finger(1).move(150, 170);
    // Lifting finger 2 starts a pan from finger 1's place at (100, 150), so this move adds (50,
    // 20) to (−200, −150).
    expect(transform()).toBe('translate(-150px, -130px) scale(2)');
    finger(1).move(900, 900);
    // Held at 0, or the photo's left and top edges would come inside the area.
    expect(transform()).toBe('translate(0px, 0px) scale(2)');
    finger(1).up(900, 900);
  });

  it('lets the area take every touch itself, so the browser neither scrolls nor zooms the page', () => {
    const { area } = renderPhoto();
    // With any panning left to the browser, it could take over a touch and send pointercancel,
    // ending the gesture midway.
    expect(getComputedStyle(area).touchAction).toBe('none');
  });
});
