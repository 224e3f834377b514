// The countdown over the task screen: 3, 2, 1 in large blue figures, pulsing, before a run starts.
import { useEffect, useRef, useState } from 'react';
import type { KQScriptEnum } from '../../../core/constant/kq_enum.ts';
import { KQColors } from '../../shared/colors.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { countdownFontFamily } from '../../shared/countdown_font.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQSoundUtils } from '../../shared/sound_utils.ts';
import { KQCountDownState } from './countdown_state.ts';
import { KQScriptEvent } from './event/script_event.ts';

/**
 * Draws the number KQCountDownState last reported. That object lives from mount to unmount, takes
 * its steps from the event bus and posts run back to it.
 */
export function KQCountDown() {
  const [number, setNumber] = useState(0);
  const state = useRef<KQCountDownState | null>(null);

  useEffect(() => {
    const countdown = new KQCountDownState({
      // The posted step also returns to the listener below; onScript does nothing on run, so no
      // loop arises.
      post: (step: KQScriptEnum) => eventBus.fire(new KQScriptEvent(step)),
      playDi: () => KQSoundUtils.playSoundDi(),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle),
      onChanged: setNumber,
    });
    state.current = countdown;
    const subscription = eventBus.on(KQScriptEvent).listen((event) => countdown.onScript(event.value));
    return () => {
      // Unsubscribed before the dispose: a ready arriving afterwards would start an interval that
      // nothing here clears.
      subscription.dispose();
      countdown.dispose();
      state.current = null;
    };
  }, []);

  // Zero means idle, but also the silent last second, when the interval is still running with
  // nothing drawn.
  if (number < 1) return null;
  // The figure is keyed by its number, so React mounts a new span at each step and an animation on
  // its class would begin again.
  return (
    <div
      className="kq-countdown"
      data-number={number}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 50,
      }}
    >
      <span
        key={number}
        className="kq-countdown-pulse"
        style={{
          color: KQColors.blue,
          fontWeight: 600,
          fontFamily: `${countdownFontFamily}, sans-serif`,
          fontSize: (KQScreenInfo.screenHeight || window.innerHeight) * (2 / 3),
          lineHeight: 1,
          textShadow: '0 4px 24px rgba(0,0,0,0.25)',
        }}
      >
        {number}
      </span>
    </div>
  );
}
