/**
 * After a gesture has acted before its end (a long press that opened a dialog, a swipe that asked
 * to delete), the browser still ends it its own way: on a touch screen the finger's release is
 * followed by compatibility mouse events and a click, hit-tested where the finger was, so they
 * land on whatever the action put there (a dialog's backdrop, which closes it; an example
 * question, which asks it). The guard keeps them from anything: the mousedown (which would move
 * the focus and raise the keyboard) and the click of that one release.
 */

/** Events of one gesture follow its release within moments; later ones are the person's own. */
const restOfGestureMs = 1000;

interface Armed {
  /** The release's event time; null while the finger is still down. */
  releasedAt: number | null;
}

let armed: Armed | null = null;
let listening = false;

/**
 * Swallows what the browser sends after this gesture's release: call it when a gesture acts,
 * with the release's event time if the release is the event being handled.
 */
export function swallowRestOfGesture(releasedAt: number | null = null): void {
  if (typeof window === 'undefined') return;
  listen(window);
  armed = { releasedAt };
}

function listen(target: Window): void {
  if (listening) return;
  listening = true;
  const options = { capture: true } as const;
  target.addEventListener(
    'pointerup',
    (event) => {
      if (armed !== null && armed.releasedAt === null) armed.releasedAt = event.timeStamp;
    },
    options,
  );
  // A new press or a key is the person's next step: nothing of the last gesture is left.
  target.addEventListener('pointerdown', () => (armed = null), options);
  target.addEventListener('keydown', () => (armed = null), options);
  const swallow = (event: Event) => {
    const guard = armed;
    if (guard === null || guard.releasedAt === null) return;
    if (event.timeStamp - guard.releasedAt > restOfGestureMs) {
      armed = null;
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'click') armed = null;
  };
  target.addEventListener('mousedown', swallow, options);
  target.addEventListener('click', swallow, options);
}
