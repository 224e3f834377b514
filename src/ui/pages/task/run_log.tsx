// The run log: white text of size 10 on dark, its end always in view. A tap enlarges it over the
// block editor with larger text, for reading a run's outcome; a tap or back shrinks it. The tool
// area stays uncovered, so that stop and emergency are always at hand.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../router/navigator_view.tsx';
import { KQColors } from '../../shared/colors.ts';

/** The enlarged log's text size. */
export const LARGE_LOG_FONT = 16;

export function KQRunLog({ text }: { text: string }) {
  const [large, setLarge] = useState(false);
  const view = useRef<HTMLPreElement>(null);
  const navigator = useNavigator();

  // The end of the log stays in view, enlarged or not.
  useLayoutEffect(() => {
    const element = view.current;
    if (element) element.scrollTop = element.scrollHeight;
  });

  useEffect(() => {
    if (!large) return;
    const back = navigator.addOverlayBackHandler(() => {
      setLarge(false);
      return true;
    });
    return () => back.dispose();
  }, [large, navigator]);

  return (
    <pre
      ref={view}
      className="kq-run-log"
      data-large={large}
      onClick={() => setLarge(!large)}
      style={{
        ...(large
          ? {
              position: 'fixed',
              top: 'calc(var(--kq-task-bar, 48px) + 8px)',
              left: 8,
              right: 'calc(var(--kq-tool-width, 30vw) + 8px)',
              bottom: 8,
              zIndex: 41,
              fontSize: LARGE_LOG_FONT,
              padding: 16,
            }
          : { flex: 1, minHeight: 0, fontSize: 10, padding: 6 }),
        overflowY: 'auto',
        margin: large ? 0 : '0 6px 6px',
        borderRadius: large ? 12 : 6,
        background: '#263238',
        color: KQColors.white,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
        fontFamily: 'inherit',
        userSelect: 'text',
        cursor: large ? 'zoom-out' : 'zoom-in',
        boxShadow: large ? '0 16px 48px rgba(0,0,0,0.45)' : 'none',
      }}
    >
      {text}
    </pre>
  );
}
