// Old Android web views wait about 300 ms after a tap before they send the
// click, to see whether a double tap follows. The remover sends the click
// itself when a touch ends where it started, and cancels the late one.

/** A finger that moves further than this is scrolling, not tapping. */
const MOVE_TOLERANCE_PX = 10;
/** A web view's own click that still arrives this long after our click, where the tap was, is the same tap. */
const LATE_CLICK_WINDOW_MS = 700;

const attached = new WeakSet<HTMLElement>();

/**
 * Whether the device needs the remover: Android below 4.4. The version text
 * is read as the numbers before and after its first dot; without a dot the
 * minor number is 0.
 */
export function tapDelayRemoverNeeded(platformName: string, osVersion: string): boolean {
  if (platformName !== 'android' && platformName !== 'Android') return false;
  const text = String(osVersion);
  const dot = text.indexOf('.');
  const major = parseInt(dot < 0 ? text : text.slice(0, dot), 10);
  const minor = dot < 0 ? 0 : parseInt(text.slice(dot + 1), 10);
  return major < 4 || (major === 4 && minor < 4);
}

function isDisabled(target: Element): boolean {
  return target.closest('button:disabled, input:disabled, select:disabled, textarea:disabled, fieldset:disabled') !== null;
}

/** Controls whose native tap opens something of the system's own (a picker, a file chooser) or drags. */
function needsNativeTap(target: Element): boolean {
  if (isDisabled(target)) return true;
  const tag = target.tagName.toLowerCase();
  if (tag === 'select' || tag === 'video' || tag === 'audio' || tag === 'iframe') return true;
  if (tag === 'input') {
    const type = (target as HTMLInputElement).type;
    return type === 'file' || type === 'range';
  }
  return false;
}

/** Controls that must take the focus (and open the keyboard) when tapped. */
function needsFocus(target: Element): boolean {
  const tag = target.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') {
    const type = (target as HTMLInputElement).type;
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'color'].includes(type);
  }
  return (target as HTMLElement).isContentEditable === true;
}

/** Attaches the remover to `el` and everything inside it; a second call on the same element does nothing. */
export function attachTapDelayRemover(el: HTMLElement): void {
  if (attached.has(el)) return;
  attached.add(el);
  el.setAttribute('data-tap-delay-remover', 'on');

  let tap: { target: Element; x: number; y: number } | null = null;
  let lastClick = { at: -Infinity, x: 0, y: 0 };

  const movedAway = (from: { x: number; y: number }, to: { clientX: number; clientY: number } | undefined): boolean =>
    !!to && (Math.abs(to.clientX - from.x) > MOVE_TOLERANCE_PX || Math.abs(to.clientY - from.y) > MOVE_TOLERANCE_PX);

  el.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      // Two fingers are a gesture, not a tap.
      if (e.touches.length !== 1 || !touch || !(e.target instanceof Element)) {
        tap = null;
        return;
      }
      tap = { target: e.target, x: touch.clientX, y: touch.clientY };
    },
    { passive: true },
  );

  el.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      if (tap && movedAway(tap, e.touches[0])) tap = null;
    },
    { passive: true },
  );

  el.addEventListener('touchcancel', () => {
    tap = null;
  });

  el.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      const current = tap;
      tap = null;
      if (!current || movedAway(current, touch) || needsNativeTap(current.target)) {
        return;
      }
      // Cancelling the touch's end keeps the web view from sending its own, late click.
      e.preventDefault();
      if (needsFocus(current.target)) (current.target as HTMLElement).focus();
      lastClick = { at: performance.now(), x: touch?.clientX ?? current.x, y: touch?.clientY ?? current.y };
      current.target.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          view: window,
          detail: 1,
          screenX: touch?.screenX ?? 0,
          screenY: touch?.screenY ?? 0,
          clientX: touch?.clientX ?? current.x,
          clientY: touch?.clientY ?? current.y,
        }),
      );
    },
    { passive: false },
  );

  // Some web views send the late click even though the touch's end was cancelled.
  el.addEventListener(
    'click',
    (e: MouseEvent) => {
      if (!e.isTrusted || performance.now() - lastClick.at > LATE_CLICK_WINDOW_MS) return;
      if (movedAway(lastClick, e)) return;
      lastClick = { at: -Infinity, x: 0, y: 0 };
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}
