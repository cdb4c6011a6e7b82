/**
 * The shared-element flight of an item's photo, tagged "item-" + id: the rail's card is copied when
 * it is tapped, and the copy flies to the detail's photo frame while the detail slides in.
 */

const _flightMs = 320;
/** A tap older than this no longer starts a flight (the detail was reached another way). */
const _launchValidMs = 1500;

interface _Launch {
  readonly tag: string;
  readonly rect: DOMRect;
  readonly copy: HTMLElement;
  readonly at: number;
}

let _launch: _Launch | null = null;

export function heroTag(itemId: string): string {
  return `item-${itemId}`;
}

function _reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** Remembers where the tapped card stands and what it shows. */
export function launchHero(tag: string, card: HTMLElement): void {
  const copy = card.cloneNode(true) as HTMLElement;
  copy.removeAttribute('data-hero');
  _launch = { tag, rect: card.getBoundingClientRect(), copy, at: performance.now() };
}

/** Where the frame will stand once the screens above it have finished sliding. */
function _restingRect(frame: HTMLElement): DOMRect {
  const rect = frame.getBoundingClientRect();
  let dx = 0;
  let dy = 0;
  for (let element = frame.parentElement; element; element = element.parentElement) {
    const transform = getComputedStyle(element).transform;
    if (transform && transform !== 'none') {
      const matrix = new DOMMatrixReadOnly(transform);
      dx += matrix.m41;
      dy += matrix.m42;
    }
  }
  return new DOMRect(rect.x - dx, rect.y - dy, rect.width, rect.height);
}

function _fly(copy: HTMLElement, from: DOMRect, to: DOMRect, radius: number, target: HTMLElement): () => void {
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${from.x}px`,
    top: `${from.y}px`,
    width: `${from.width}px`,
    height: `${from.height}px`,
    margin: '0',
    zIndex: '1400',
    pointerEvents: 'none',
    overflow: 'hidden',
    transform: 'none',
  });
  document.body.append(copy);
  const keyframes = [
    { left: `${from.x}px`, top: `${from.y}px`, width: `${from.width}px`, height: `${from.height}px`, opacity: 1 },
    { offset: 0.75, opacity: 1 },
    { left: `${to.x}px`, top: `${to.y}px`, width: `${to.width}px`, height: `${to.height}px`, borderRadius: `${radius}px`, opacity: 0 },
  ];
  const flight = copy.animate(keyframes, { duration: _flightMs, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)', fill: 'forwards' });
  const reveal = target.animate([{ opacity: 0 }, { opacity: 0, offset: 0.6 }, { opacity: 1 }], { duration: _flightMs });
  const end = () => copy.remove();
  flight.onfinish = end;
  return () => {
    flight.cancel();
    reveal.cancel();
    end();
  };
}

/**
 * Flies the card tapped for `tag`, if any, onto `frame`; the frame is hidden meanwhile. Answers a
 * function that stops the flight (the screen closed).
 */
export function landHero(tag: string, frame: HTMLElement, radius: number): () => void {
  const launch = _launch;
  _launch = null;
  if (!launch || launch.tag !== tag || performance.now() - launch.at > _launchValidMs) return () => {};
  if (_reducedMotion() || typeof frame.animate !== 'function') return () => {};
  return _fly(launch.copy, launch.rect, _restingRect(frame), radius, frame);
}

/**
 * Runs `leave` (the back action), then flies the photo of `frame` back onto the card of the same
 * tag in the screen underneath, when that card is laid out.
 */
export function returnHero(tag: string, frame: HTMLElement, cardRadius: number, leave: () => void): void {
  const from = frame.getBoundingClientRect();
  const copy = frame.cloneNode(true) as HTMLElement;
  copy.removeAttribute('data-hero');
  leave();
  if (_reducedMotion() || typeof frame.animate !== 'function') return;
  frame.style.visibility = 'hidden';
  requestAnimationFrame(() => {
    const card = [...document.querySelectorAll<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`)].find(
      (element) => element !== frame && element.getClientRects().length > 0,
    );
    if (card) _fly(copy, from, _restingRect(card), cardRadius, card);
  });
}
