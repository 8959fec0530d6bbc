// The ink of a press and of a keyboard focus on the controls drawn without MUI, as MUI's buttons
// draw it: a circle of the text colour that grows from the press and fades on release, and one
// that pulses in the middle while the focus, reached from the keyboard, is on the control.

import './plain_controls.css';
import { useEffect, useRef, useState } from 'react';

const LEAVE_MS = 550;

interface Ink {
  key: number;
  x: number;
  y: number;
  size: number;
  pulsate: boolean;
  leaving: boolean;
}

/** The ink where `event` pressed `host`, or in its middle. */
function inkAt(host: HTMLElement, centred: boolean, event?: PointerEvent): Omit<Ink, 'key'> {
  const rect = host.getBoundingClientRect();
  if (centred || !event || (event.clientX === 0 && event.clientY === 0)) {
    let size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // An even size can lose the animation on a phone's Chrome.
    if (size % 2 === 0) size += 1;
    return { x: rect.width / 2, y: rect.height / 2, size, pulsate: false, leaving: false };
  }
  const x = Math.round(event.clientX - rect.left);
  const y = Math.round(event.clientY - rect.top);
  const sizeX = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2), pulsate: false, leaving: false };
}

/** Placed inside the control (positioned), whose presses and focus it follows. */
export function Ripple({ center = false }: { center?: boolean }) {
  const root = useRef<HTMLSpanElement>(null);
  const [inks, setInks] = useState<readonly Ink[]>([]);
  useEffect(() => {
    const host = root.current?.parentElement;
    if (!host) return;
    let next = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const start = (pulsate: boolean, event?: PointerEvent) => {
      const ink = { ...inkAt(host, center || pulsate, event), pulsate, key: next++ };
      setInks((list) => [...list, ink]);
    };
    const stop = (pulsate: boolean) => {
      setInks((list) =>
        list.map((ink) => (ink.pulsate === pulsate ? { ...ink, leaving: true } : ink)),
      );
      const timer = setTimeout(() => {
        timers.delete(timer);
        setInks((list) => list.filter((ink) => !(ink.leaving && ink.pulsate === pulsate)));
      }, LEAVE_MS);
      timers.add(timer);
    };
    const press = (event: PointerEvent) => {
      if (event.button === 0) start(false, event);
    };
    const release = () => stop(false);
    const focus = (event: FocusEvent) => {
      if (event.target instanceof Element && event.target.matches(':focus-visible')) start(true);
    };
    const blur = () => stop(true);
    const events: [string, (event: never) => void][] = [
      ['pointerdown', press],
      ['pointerup', release],
      ['pointerleave', release],
      ['pointercancel', release],
      ['focusin', focus],
      ['focusout', blur],
    ];
    for (const [name, listener] of events) host.addEventListener(name, listener as EventListener);
    return () => {
      for (const [name, listener] of events)
        host.removeEventListener(name, listener as EventListener);
      for (const timer of timers) clearTimeout(timer);
      setInks([]);
    };
  }, [center]);
  return (
    <span ref={root} aria-hidden className="plain-ripple-root">
      {inks.map((ink) => (
        <span
          key={ink.key}
          className={ink.pulsate ? 'plain-ripple plain-ripple-pulsate' : 'plain-ripple'}
          style={{
            width: ink.size,
            height: ink.size,
            top: ink.y - ink.size / 2,
            left: ink.x - ink.size / 2,
          }}
        >
          <span
            className={
              ink.leaving
                ? 'plain-ripple-child plain-ripple-leaving'
                : ink.pulsate
                  ? 'plain-ripple-child plain-ripple-child-pulsate'
                  : 'plain-ripple-child'
            }
          />
        </span>
      ))}
    </span>
  );
}
